// The views the chat screen animates as the keyboard moves, frame by frame (Android).
import Reanimated from "react-native-reanimated";

import type { AnimatedModule } from "./platformContracts";

export default Reanimated;

Reanimated satisfies AnimatedModule;

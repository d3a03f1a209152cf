// The profile's scroll view keeps the focused field above the keyboard.
import { KeyboardAwareScrollView } from "react-native-keyboard-controller";

import type { KeyboardAwareScrollModule } from "./platformContracts";

export { KeyboardAwareScrollView };

({ KeyboardAwareScrollView }) satisfies KeyboardAwareScrollModule;

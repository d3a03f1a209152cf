import { View } from "react-native";

import type { AnimatedModule } from "./platformContracts";

// The browser resizes the page for its own keyboard, so the chat screen's
// keyboard spacing is a plain style there (useKeyboardSpacing.web.ts): plain
// views do, and the animation library stays out of the web bundle.
const Animated = { View } satisfies AnimatedModule;

export default Animated;

import { ScrollView, type ScrollViewProps } from "react-native";

import type { KeyboardAwareScrollModule } from "./platformContracts";

/**
 * The browser resizes the page for its keyboard and scrolls the focused field
 * into view itself: a plain scroll view, so the keyboard library stays out of
 * the web bundle.
 */
export function KeyboardAwareScrollView({ bottomOffset: _bottomOffset, ...props }: ScrollViewProps & { bottomOffset?: number }) {
  return <ScrollView {...props} />;
}

({ KeyboardAwareScrollView }) satisfies KeyboardAwareScrollModule;

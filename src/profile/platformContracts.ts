// What each platform variant in this folder provides: the phone file (name.ts) and
// the browser's (name.web.ts) both end by checking themselves against it with
// `satisfies`, so neither can drift from what their callers are checked against.
import type { ReactNode } from "react";
import type { ScrollViewProps, StyleProp, ViewStyle } from "react-native";

/** DismissKeyboard: a tap beside the fields puts the keyboard away. */
export interface DismissKeyboardModule {
  DismissKeyboard(props: { style?: StyleProp<ViewStyle>; children: ReactNode }): ReactNode;
}

/** KeyboardAwareScroll: the profile's scroll view, keeping the focused field above the keyboard. */
export interface KeyboardAwareScrollModule {
  KeyboardAwareScrollView(props: ScrollViewProps & { bottomOffset?: number }): ReactNode;
}

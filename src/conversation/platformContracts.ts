// What each platform variant in this folder provides: the phone file (name.ts) and
// the browser's (name.web.ts) both end by checking themselves against it with
// `satisfies`, so neither can drift from what their callers are checked against.
import type { ComponentType, ReactNode } from "react";
import type { ViewProps } from "react-native";
import type { AnimatedStyle } from "react-native-reanimated";

import type { FieldHeight } from "./fieldHeight";
import type { MediaSource } from "./mediaSource";

/** Animated: the views the chat screen moves with the keyboard. */
export interface AnimatedModule {
  View: ComponentType<ViewProps>;
}

export interface CircleVideoProps {
  id: number;
}

/** CircleVideo: a round video message. */
export interface CircleVideoModule {
  CircleVideo(props: CircleVideoProps): ReactNode;
}

/** MenuBackdrop: what dims the conversation behind the message menu. */
export interface MenuBackdropModule {
  MenuBackdrop(): ReactNode;
}

/** useFieldHeight: the composer field's height as its text grows. */
export interface FieldHeightModule {
  useFieldHeight(): FieldHeight;
}

/** useKeyboardSpacing: room kept under the composer for the keyboard. */
export interface KeyboardSpacingModule {
  useKeyboardSpacing(bottomInset: number): AnimatedStyle<{ paddingBottom: number }>;
}

/** useMediaSource: where a message's media is fetched from, with its headers. */
export interface MediaSourceModule {
  useMediaSource(id: number): MediaSource | null;
}

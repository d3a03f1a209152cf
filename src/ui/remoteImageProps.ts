import type { ImageStyle, StyleProp } from "react-native";

/** A photo from the backend, requested with the session's header map. */
export interface RemoteImageProps {
  uri: string;
  style?: StyleProp<ImageStyle>;
  contentFit?: "cover" | "contain";
  /** Fade-in length in ms. */
  transition?: number;
  testID?: string;
  accessibilityLabel?: string;
}

/** A picture from this device: shown whole over its box, never cached (its file may go). */
export interface LocalImageProps {
  uri: string;
  style?: StyleProp<ImageStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

export const DEFAULT_TRANSITION_MS = 180;

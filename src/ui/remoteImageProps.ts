import type { ImageStyle, StyleProp } from "react-native";

import type { HeaderMap } from "@/core/queries";

/** A photo from the backend, requested with the given headers. */
export interface RemoteImageProps {
  uri: string;
  headers: HeaderMap;
  style?: StyleProp<ImageStyle>;
  contentFit?: "cover" | "contain";
  /** Fade-in length in ms. */
  transition?: number;
  testID?: string;
  accessibilityLabel?: string;
}

export const DEFAULT_TRANSITION_MS = 180;

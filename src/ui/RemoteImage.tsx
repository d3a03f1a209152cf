import { Image } from "expo-image";

import { DEFAULT_TRANSITION_MS, type RemoteImageProps } from "@/ui/remoteImageProps";

export type { RemoteImageProps } from "@/ui/remoteImageProps";

/** The platform image view: sends the headers itself and caches in memory and on disk. */
export function RemoteImage({
  uri,
  headers,
  style,
  contentFit = "cover",
  transition = DEFAULT_TRANSITION_MS,
  testID,
  accessibilityLabel,
}: RemoteImageProps) {
  return (
    <Image
      source={{ uri, headers }}
      style={style}
      contentFit={contentFit}
      transition={transition}
      cachePolicy="memory-disk"
      testID={testID}
      accessibilityLabel={accessibilityLabel}
    />
  );
}

import { Image } from "expo-image";

import { isAuthorized, useAuthHeaders } from "@/core/queries";
import { DEFAULT_TRANSITION_MS, type RemoteImageProps } from "@/ui/remoteImageProps";
import type { RemoteImageModule } from "./platformContracts";

/**
 * The platform image view: sends the session's header map itself and caches
 * in memory and on disk. Nothing is requested before the token is known.
 */
export function RemoteImage({
  uri,
  style,
  contentFit = "cover",
  transition = DEFAULT_TRANSITION_MS,
  testID,
  accessibilityLabel,
}: RemoteImageProps) {
  const headers = useAuthHeaders();
  if (!isAuthorized(headers)) return null;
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

({ RemoteImage }) satisfies RemoteImageModule;

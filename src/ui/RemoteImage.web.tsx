import { createElement } from "react";

import { isAuthorized, useAuthHeaders } from "@/core/queries";
import { useAuthedObjectUrl } from "@/ui/authedMedia.web";
import { useImageView } from "@/ui/imageView.web";
import { DEFAULT_TRANSITION_MS, type RemoteImageProps } from "@/ui/remoteImageProps";
import type { RemoteImageModule } from "./platformContracts";

/**
 * The browser's image view: a plain <img> cannot send the Authorization
 * header, so the photo is fetched with the session's header map and shown from an object URL. Until
 * it arrives, and if it fails, nothing is drawn over the caller's placeholder.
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
  // Nothing is requested before the token is known.
  const wanted = !!uri && isAuthorized(headers);
  const media = useAuthedObjectUrl(wanted ? uri : null, headers);
  const Image = useImageView(wanted);
  if (!media || !Image) return null;
  return createElement(Image, {
    source: { uri: media.objectUrl },
    style,
    contentFit,
    // a photo the store already had (a row scrolled back into view) shows at once
    transition: media.fresh ? transition : 0,
    cachePolicy: "none",
    testID,
    accessibilityLabel,
  });
}

({ RemoteImage }) satisfies RemoteImageModule;

import type { Image as ImageView } from "expo-image";
import { createElement, useEffect, useState } from "react";

import { isAuthorized, useAuthHeaders } from "@/core/queries";
import { useAuthedObjectUrl } from "@/ui/authedMedia.web";
import { DEFAULT_TRANSITION_MS, type RemoteImageProps } from "@/ui/remoteImageProps";
import type { RemoteImageModule } from "./platformContracts";

// The image view's code is not in the page's entry script: it is fetched with
// the first photo, beside that photo's own request, and kept.
let imageView: typeof ImageView | null = null;
let loadingView: Promise<typeof ImageView> | null = null;

function loadImageView(): Promise<typeof ImageView> {
  loadingView ??= import("expo-image").then(
    (module) => (imageView = module.Image),
    (error: unknown) => {
      // Tried again by the next photo.
      loadingView = null;
      throw error;
    },
  );
  return loadingView;
}

function useImageView(wanted: boolean): typeof ImageView | null {
  // A function: the view itself is a class, which useState would call as an initialiser.
  const [view, setView] = useState(() => imageView);
  useEffect(() => {
    if (!wanted || view) return undefined;
    let live = true;
    loadImageView().then(
      (loaded) => {
        if (live) setView(() => loaded);
      },
      () => {
        // Without the view the caller's placeholder stays, as for a photo that failed.
      },
    );
    return () => {
      live = false;
    };
  }, [wanted, view]);
  return view;
}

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

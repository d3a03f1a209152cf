import { Image } from "expo-image";
import { useEffect, useState } from "react";

import { mediaCache } from "@/ui/authedMedia.web";
import { DEFAULT_TRANSITION_MS, type RemoteImageProps } from "@/ui/remoteImageProps";

export type { RemoteImageProps } from "@/ui/remoteImageProps";

interface Loaded {
  key: string;
  objectUrl: string;
}

/**
 * The browser's image view: a plain <img> cannot send the Authorization
 * header, so the photo is fetched with it and shown from an object URL. Until
 * it arrives, and if it fails, nothing is drawn over the caller's placeholder.
 */
export function RemoteImage({
  uri,
  headers,
  style,
  contentFit = "cover",
  transition = DEFAULT_TRANSITION_MS,
  testID,
  accessibilityLabel,
}: RemoteImageProps) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const headerKey = JSON.stringify(headers);
  const key = `${uri}\n${headerKey}`;

  useEffect(() => {
    if (!uri) return undefined;
    // The hold keeps the object URL alive while this view shows it.
    const lease = mediaCache.acquire(uri, JSON.parse(headerKey) as Record<string, string>);
    let live = true;
    lease.promise.then(
      (objectUrl) => {
        if (live) setLoaded({ key, objectUrl });
      },
      () => {
        // A failed load leaves the placeholder; the next mount tries again.
      },
    );
    return () => {
      live = false;
      lease.release();
    };
  }, [uri, headerKey, key]);

  // A photo already in the store (a row scrolled back into view) shows at once
  // and without a fade; a result for an earlier uri is never shown.
  const stored = uri ? mediaCache.peek(uri, headers) : null;
  const objectUrl = loaded && loaded.key === key ? loaded.objectUrl : stored;
  if (!objectUrl) return null;
  return (
    <Image
      source={{ uri: objectUrl }}
      style={style}
      contentFit={contentFit}
      transition={objectUrl === stored && loaded?.key !== key ? 0 : transition}
      cachePolicy="none"
      testID={testID}
      accessibilityLabel={accessibilityLabel}
    />
  );
}

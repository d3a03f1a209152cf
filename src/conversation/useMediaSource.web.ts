import { useEffect, useMemo, useState } from "react";

import type { HeaderMap } from "@/core/queries";
import { mediaCache } from "@/ui/authedMedia.web";

import { type MediaSource, messageMediaUrl } from "./mediaSource";

interface Loaded {
  key: string;
  objectUrl: string;
}

/**
 * The browser's <audio> and <video> send no Authorization header, so the
 * media is fetched with it and played from an object URL, held while the view
 * shows it. Null until it has arrived, and for good if it fails.
 */
export function useMediaSource(id: number, headers: HeaderMap): MediaSource | null {
  const uri = messageMediaUrl(id);
  const headerKey = JSON.stringify(headers);
  const key = `${uri ?? ""}\n${headerKey}`;
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    if (!uri) return undefined;
    const lease = mediaCache.acquire(uri, JSON.parse(headerKey) as Record<string, string>);
    let live = true;
    lease.promise.then(
      (objectUrl) => {
        if (live) setLoaded({ key, objectUrl });
      },
      () => {
        // A failed load leaves the view without media; the next mount tries again.
      },
    );
    return () => {
      live = false;
      lease.release();
    };
  }, [uri, headerKey, key]);

  const objectUrl = loaded && loaded.key === key ? loaded.objectUrl : null;
  return useMemo(() => (objectUrl ? { uri: objectUrl } : null), [objectUrl]);
}

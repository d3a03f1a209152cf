// Media that the browser cannot request with headers by itself (an <img> or
// <video> sends none): fetched here with them, and shown from an object URL.

import { useEffect, useMemo, useState } from "react";

import { ObjectUrlCache } from "@/ui/objectUrlCache";

/** Fetches `url` with `headers` into a new object URL; the caller revokes it. */
export async function fetchObjectUrl(url: string, headers: Readonly<Record<string, string>>): Promise<string> {
  const reply = await fetch(url, { headers: { ...headers } });
  if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
  const blob = await reply.blob();
  return URL.createObjectURL(blob);
}

/** The page's one store of fetched media, shared by every view that shows it. */
export const mediaCache = new ObjectUrlCache({
  load: fetchObjectUrl,
  revoke: (objectUrl) => URL.revokeObjectURL(objectUrl),
});

interface Loaded {
  uri: string;
  objectUrl: string;
}

/**
 * The object URL of `uri` fetched with `headers`, held while the calling view
 * shows it. `fresh` is false while it comes straight from the store (a row
 * scrolled back into view shows it at once, without a fade). Null until it has arrived,
 * and for good if it fails (the next mount tries again, and so does a new header
 * map after a refusal).
 *
 * A new header map alone (the token renewed at start-up, a few milliseconds after
 * the first rows asked for their photos) does not fetch the photo again: the one
 * asked for stays. Another account on the device unmounts the views first, so
 * its photos are fetched under its own header.
 */
export function useAuthedObjectUrl(
  uri: string | null,
  headers: Readonly<Record<string, string>>,
): { objectUrl: string; fresh: boolean } | null {
  const headerKey = JSON.stringify(headers);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [refusedUnder, setRefusedUnder] = useState<string | null>(null);
  // The header map a fetch starts with: the one there when the address came, kept
  // for that address unless a fetch under it failed.
  const [askedFor, setAskedFor] = useState(uri);
  const [askedWith, setAskedWith] = useState(headerKey);
  if (askedFor !== uri) {
    setAskedFor(uri);
    setAskedWith(headerKey);
    setRefusedUnder(null);
  } else if (refusedUnder !== null && refusedUnder === askedWith && headerKey !== askedWith) {
    setAskedWith(headerKey);
  }

  useEffect(() => {
    if (!uri || askedFor !== uri) return undefined;
    const lease = mediaCache.acquire(uri, JSON.parse(askedWith) as Record<string, string>);
    let live = true;
    lease.promise.then(
      (objectUrl) => {
        if (live) setLoaded({ uri, objectUrl });
      },
      () => {
        // A failed load leaves the view without media until a new header map arrives.
        if (live) setRefusedUnder(askedWith);
      },
    );
    return () => {
      live = false;
      lease.release();
    };
  }, [uri, askedFor, askedWith]);

  const stored = uri ? mediaCache.peek(uri, headers) : null;
  const objectUrl = loaded && loaded.uri === uri ? loaded.objectUrl : stored;
  const fresh = !!loaded && loaded.uri === uri;
  return useMemo(() => (objectUrl ? { objectUrl, fresh } : null), [objectUrl, fresh]);
}

// Media that the browser cannot request with headers by itself (an <img> or
// <video> sends none): fetched here with them, and shown from an object URL.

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

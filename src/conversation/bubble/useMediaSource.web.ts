import { useMemo } from "react";

import { isAuthorized, useAuthHeaders } from "@/core/queries";
import { useAuthedObjectUrl } from "@/ui/authedMedia.web";

import { type MediaSource, messageMediaUrl } from "./mediaSource";
import type { MediaSourceModule } from "@/conversation/platformContracts";
import type { Id } from "@/core/records/ids";

/**
 * The browser's <audio> and <video> send no Authorization header, so the
 * media is fetched with it and played from an object URL, held while the view
 * shows it. Null until it has arrived, and for good if it fails.
 */
export function useMediaSource(id: Id): MediaSource | null {
  const headers = useAuthHeaders();
  const media = useAuthedObjectUrl(isAuthorized(headers) ? messageMediaUrl(id) : null, headers);
  const objectUrl = media?.objectUrl ?? null;
  return useMemo(() => (objectUrl ? { uri: objectUrl } : null), [objectUrl]);
}

({ useMediaSource }) satisfies MediaSourceModule;

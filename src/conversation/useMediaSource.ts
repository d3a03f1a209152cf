import { useMemo } from "react";

import type { HeaderMap } from "@/core/queries";

import { type MediaSource, messageMediaUrl } from "./mediaSource";

/** The player requests the media itself, with the Authorization header. */
export function useMediaSource(id: number, headers: HeaderMap): MediaSource | null {
  const headerKey = JSON.stringify(headers);
  return useMemo(() => {
    const uri = messageMediaUrl(id);
    return uri ? { uri, headers: JSON.parse(headerKey) as Record<string, string> } : null;
  }, [id, headerKey]);
}

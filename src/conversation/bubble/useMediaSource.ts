import { useMemo } from "react";

import { isAuthorized, useAuthHeaders } from "@/core/queries";

import { type MediaSource, messageMediaUrl } from "./mediaSource";
import type { MediaSourceModule } from "@/conversation/platformContracts";
import type { Id } from "@/core/records/ids";

/** The player requests the media itself, with the session's header map; null until the token is known. */
export function useMediaSource(id: Id): MediaSource | null {
  const headers = useAuthHeaders();
  const headerKey = isAuthorized(headers) ? JSON.stringify(headers) : null;
  return useMemo(() => {
    if (headerKey === null) return null;
    return { uri: messageMediaUrl(id), headers: JSON.parse(headerKey) as Record<string, string> };
  }, [id, headerKey]);
}

({ useMediaSource }) satisfies MediaSourceModule;

import { useMemo } from "react";

import { isAuthorized, useAuthHeaders } from "@/core/queries";

import { type MediaSource, messageMediaUrl } from "./mediaSource";
import type { MediaSourceModule } from "./platformContracts";

/** The player requests the media itself, with the session's header map; null until the token is known. */
export function useMediaSource(id: number): MediaSource | null {
  const headers = useAuthHeaders();
  const headerKey = isAuthorized(headers) ? JSON.stringify(headers) : null;
  return useMemo(() => {
    const uri = headerKey === null ? null : messageMediaUrl(id);
    return uri ? { uri, headers: JSON.parse(headerKey ?? "{}") as Record<string, string> } : null;
  }, [id, headerKey]);
}

({ useMediaSource }) satisfies MediaSourceModule;

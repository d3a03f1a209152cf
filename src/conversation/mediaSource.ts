import { api } from "@/core/http/client";
import { mediaPath } from "@/core/http/endpoints";

/** The message's media address, or null for an id no request may carry. */
export function messageMediaUrl(id: number): string | null {
  return Number.isSafeInteger(id) && id >= 0 ? api.url(mediaPath(id)) : null;
}

/** What a player is handed: the address, and the headers when the platform sends them. */
export interface MediaSource {
  uri: string;
  headers?: Record<string, string>;
}

import { api } from "@/core/http/client";
import { mediaPath } from "@/core/http/endpoints";
import type { Id } from "@/core/records/ids";

/** The stored message's media address. */
export function messageMediaUrl(id: Id): string {
  return api.url(mediaPath(id));
}

/** What a player is handed: the address, and the headers when the platform sends them. */
export interface MediaSource {
  uri: string;
  headers?: Record<string, string>;
}

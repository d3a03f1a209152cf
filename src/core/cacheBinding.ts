import type { QueryClient } from "@tanstack/react-query";

import type { CachePersister } from "./cachePersister";

/** The app's one persisted cache, as the session needs it to bind it to the user. */
export interface BoundCache {
  client: QueryClient;
  persister: CachePersister;
  /** Settles once the restore has finished, whatever its outcome. */
  restored: Promise<void>;
}

let current: BoundCache | null = null;

export function registerPersistedCache(cache: BoundCache | null): void {
  current = cache;
}

/**
 * Called with the user id registration answered. When the cache belongs to
 * someone else (or to no one known), it is dropped from memory and from the
 * device before the caller goes on to draw anything.
 */
export async function bindCacheToUser(userId: number): Promise<void> {
  const cache = current;
  if (!cache) return;
  await cache.restored;
  if (cache.persister.owner() === userId) return;
  cache.persister.setOwner(userId);
  cache.client.removeQueries({ type: "inactive" });
  // Views still on screen lose the data and fetch their own.
  void cache.client.resetQueries().catch(() => undefined);
  await cache.persister.removeClient();
}

import type { QueryClient } from "@tanstack/react-query";

import { appStore } from "@/core/appStores";
import { forgetTags } from "@/core/http/etags";

import type { CachePersister, KeptSection } from "./persister";


/** The app's one persisted cache, as the session needs it to bind it to the user. */
interface BoundCache {
  client: QueryClient;
  persister: CachePersister;
  /** Settles once the restore has finished, whatever its outcome. */
  restored: Promise<void>;
}

let current: BoundCache | null = null;

interface SectionEntry {
  section: KeptSection;
  handle: { changed(): void; release(): void } | null;
}

const sections = new Map<string, SectionEntry>();

/** The app's one query cache, once it is set up. */
export function boundClient(): QueryClient | null {
  return current?.client ?? null;
}

export function registerPersistedCache(cache: BoundCache | null): void {
  current = cache;
  for (const [name, entry] of sections) {
    entry.handle?.release();
    entry.handle = cache ? cache.persister.keep(name, entry.section) : null;
  }
}

// A fresh launch has no cache set up yet; the stores kept with it stay signed up.
appStore({ reset: () => registerPersistedCache(null) });

/**
 * Keeps a small store of the app's own (an outbox, drafts) on the device
 * with the cache: sealed alike, dropped alike for another user, ahead of the
 * cached lists under the byte cap. It may be called before the cache is set
 * up (at import time); `restore` gets last run's value once it has been read.
 * Call the returned function after every change.
 */
export function keepOnDevice(name: string, section: KeptSection): () => void {
  sections.get(name)?.handle?.release();
  const entry: SectionEntry = { section, handle: current ? current.persister.keep(name, section) : null };
  sections.set(name, entry);
  return () => entry.handle?.changed();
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
  // The replies held for conditional polls are the last user's data too.
  forgetTags();
  cache.client.removeQueries({ type: "inactive" });
  // Views still on screen lose the data and fetch their own.
  void cache.client.resetQueries().catch(() => undefined);
  await cache.persister.removeClient();
}

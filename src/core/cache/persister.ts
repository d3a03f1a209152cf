import type { PersistedClient, Persister } from "@tanstack/react-query-persist-client";

import { fitToBytes, keptState, MAX_CACHE_BYTES } from "./whatIsKept";
import type { CacheStore } from "./deviceStoreTypes";
import { isObject } from "@/core/records/isObject";

/**
 * A small store of the app's own kept in the same sealed entry as the cache
 * (an outbox, drafts): plain JSON data, bound to the same user, and kept ahead
 * of the cached lists when the byte cap bites.
 */
export interface KeptSection {
  /** What to write now. */
  snapshot(): unknown;
  /** What was written last run; undefined when nothing was, or when it was another user's. */
  restore(value: unknown): void;
}

/** What is written: the cache, the kept sections, and the user they belong to. */
interface StoredCache {
  owner: number | null;
  client: PersistedClient;
  sections: Record<string, unknown>;
}

export interface CachePersister extends Persister {
  /** The user the restored cache belongs to (null: unknown or nothing restored). */
  owner(): number | null;
  /**
   * Later writes belong to this user; a write not yet made is dropped, and
   * when the cache read back was someone else's (or no one's known), every
   * section starts empty.
   */
  setOwner(userId: number): void;
  /** Adds a section: it gets what was restored for it, and `changed` writes it (throttled like the cache). */
  keep(name: string, section: KeptSection): { changed(): void; release(): void };
  /** Makes a write that is waiting out the throttle now. */
  flush(): Promise<void>;
}

interface CachePersisterOptions {
  /** The cache's version, for a write of the sections before the cache has changed. */
  buster?: string;
  /** Writes come at most this often; the newest state wins. */
  throttleMs?: number;
  maxBytes?: number;
}

function readStored(text: string): StoredCache | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(parsed) || !isObject(parsed.client)) return null;
  const { owner, client } = parsed;
  if (owner !== null && !(typeof owner === "number" && Number.isSafeInteger(owner))) return null;
  const state = client.clientState;
  if (typeof client.timestamp !== "number" || typeof client.buster !== "string") return null;
  if (!isObject(state) || !Array.isArray(state.queries) || !Array.isArray(state.mutations)) return null;
  const sections = isObject(parsed.sections) ? parsed.sections : {};
  return { owner, client: client as unknown as PersistedClient, sections };
}

/**
 * A persister that keeps only the kept part of the cache (see cacheShape)
 * and the kept sections, within the byte cap, stamped with their owner, in
 * one store entry.
 */
export function createCachePersister(store: CacheStore, options: CachePersisterOptions = {}): CachePersister {
  const throttleMs = options.throttleMs ?? 1000;
  const maxBytes = options.maxBytes ?? MAX_CACHE_BYTES;
  const sections = new Map<string, KeptSection>();
  let restoredSections: Record<string, unknown> = {};
  let owner: number | null = null;
  // Whether anything was read back this run: with nothing read and no owner, the
  // sections hold only what was made this run, on this device, and stay.
  let restoredAny = false;
  // The newest cache handed over (or restored): a section's change is written with it.
  let client: PersistedClient | null = null;
  let dirty = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Store operations run one after another, so a removal is never overtaken by an older write.
  let chain: Promise<void> = Promise.resolve();

  const queue = (job: () => Promise<void>): Promise<void> => {
    // A failed write leaves the previous value in place; the next change writes again.
    chain = chain.then(job).catch(() => undefined);
    return chain;
  };

  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    dirty = false;
  };

  const schedule = () => {
    dirty = true;
    timer ??= setTimeout(() => void writeNow(), throttleMs);
  };

  const writeNow = (): Promise<void> => {
    const wanted = dirty;
    cancel();
    if (!wanted) return chain;
    const base = client ?? { timestamp: Date.now(), buster: options.buster ?? "", clientState: { queries: [], mutations: [] } };
    const kept = Object.fromEntries([...sections].map(([name, section]) => [name, section.snapshot()]));
    const stamp = owner;
    const text = fitToBytes(
      keptState(base.clientState),
      (clientState) => ({ owner: stamp, client: { ...base, clientState }, sections: kept }),
      maxBytes,
    );
    return queue(() => (text === null ? store.remove() : store.write(text)));
  };

  return {
    persistClient(next) {
      client = next;
      schedule();
    },
    async restoreClient() {
      const text = await store.read();
      if (text === null) return undefined;
      const stored = readStored(text);
      if (!stored) {
        await queue(() => store.remove());
        return undefined;
      }
      owner = stored.owner;
      restoredAny = true;
      restoredSections = stored.sections;
      for (const [name, section] of sections) section.restore(restoredSections[name]);
      return stored.client;
    },
    removeClient() {
      cancel();
      client = null;
      return queue(() => store.remove());
    },
    owner: () => owner,
    setOwner(userId) {
      const foreign = owner !== null || restoredAny;
      cancel();
      owner = userId;
      client = null;
      restoredSections = {};
      if (foreign) for (const section of sections.values()) section.restore(undefined);
      // What stays is written again under its owner.
      else if (sections.size > 0) schedule();
    },
    keep(name, section) {
      sections.set(name, section);
      if (name in restoredSections) section.restore(restoredSections[name]);
      return {
        changed: schedule,
        release: () => {
          if (sections.get(name) === section) sections.delete(name);
        },
      };
    },
    flush: writeNow,
  };
}

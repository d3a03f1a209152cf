import type { PersistedClient, Persister } from "@tanstack/react-query-persist-client";

import { fitToBytes, keptState, MAX_CACHE_BYTES } from "./cacheShape";
import type { CacheStore } from "./cacheStore";

/** What is written: the cache and the user it belongs to. */
interface StoredCache {
  owner: number | null;
  client: PersistedClient;
}

export interface CachePersister extends Persister {
  /** The user the restored cache belongs to (null: unknown or nothing restored). */
  owner(): number | null;
  /** Later writes belong to this user; a write not yet made is dropped. */
  setOwner(userId: number): void;
  /** Makes a write that is waiting out the throttle now. */
  flush(): Promise<void>;
}

export interface CachePersisterOptions {
  /** Writes come at most this often; the newest state wins. */
  throttleMs?: number;
  maxBytes?: number;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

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
  return { owner, client: client as unknown as PersistedClient };
}

/**
 * A persister that keeps only the kept part of the cache (see cacheShape),
 * within its byte cap, stamped with its owner, in one store entry.
 */
export function createCachePersister(store: CacheStore, options: CachePersisterOptions = {}): CachePersister {
  const throttleMs = options.throttleMs ?? 1000;
  const maxBytes = options.maxBytes ?? MAX_CACHE_BYTES;
  let owner: number | null = null;
  let latest: PersistedClient | null = null;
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
    latest = null;
  };

  const writeLatest = (): Promise<void> => {
    const client = latest;
    cancel();
    if (!client) return chain;
    const stamp = owner;
    const text = fitToBytes(keptState(client.clientState), (clientState) => ({ owner: stamp, client: { ...client, clientState } }), maxBytes);
    return queue(() => (text === null ? store.remove() : store.write(text)));
  };

  return {
    persistClient(client) {
      latest = client;
      timer ??= setTimeout(() => void writeLatest(), throttleMs);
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
      return stored.client;
    },
    removeClient() {
      cancel();
      return queue(() => store.remove());
    },
    owner: () => owner,
    setOwner(userId) {
      cancel();
      owner = userId;
    },
    flush: writeLatest,
  };
}

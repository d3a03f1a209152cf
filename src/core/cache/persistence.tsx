import type { QueryClient } from "@tanstack/react-query";
import { PersistQueryClientProvider, type PersistQueryClientOptions } from "@tanstack/react-query-persist-client";
import { useEffect, useState, type ReactNode } from "react";
import { AppState } from "react-native";

import { registerPersistedCache } from "./userBinding";
import { createCachePersister, type CachePersister } from "./persister";
import { isKeptKey, KEPT_ROOTS } from "./whatIsKept";
import { createCacheStore } from "./deviceStore";
import type { CacheStore } from "./deviceStoreTypes";

// 2: a conversation is held as {messages, cursor}, no longer as a bare list.
/**
 * Raise it whenever a kept record changes shape: an older cache is then dropped, not misread.
 * @forTests
 */
export const CACHE_VERSION = "2";
/** A cache older than this is not shown at all. */
const CACHE_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;


interface CachePersistence {
  client: QueryClient;
  persister: CachePersister;
  options: Omit<PersistQueryClientOptions, "queryClient">;
  /** Settles once the restore has finished, whatever its outcome. */
  restored: Promise<void>;
  settle(): void;
}

const attached = new WeakMap<QueryClient, CachePersistence>();

/**
 * The client's one persistence, made on the first call (a repeated call, as in a strict-mode render, gets the same).
 * @forTests
 */
export function attachPersistence(client: QueryClient, store: CacheStore = createCacheStore()): CachePersistence {
  const existing = attached.get(client);
  if (existing) return existing;
  // A conversation left long ago stays in memory as long as it may stay on disk;
  // otherwise it would be collected and so drop out of the next write.
  for (const key of KEPT_ROOTS) client.setQueryDefaults(key, { gcTime: CACHE_MAX_AGE_MS });
  const persister = createCachePersister(store, { buster: CACHE_VERSION });
  let settle: () => void = () => undefined;
  const restored = new Promise<void>((resolve) => (settle = resolve));
  const persistence: CachePersistence = {
    client,
    persister,
    restored,
    settle,
    options: {
      persister,
      buster: CACHE_VERSION,
      maxAge: CACHE_MAX_AGE_MS,
      dehydrateOptions: { shouldDehydrateQuery: (q) => isKeptKey(q.queryKey) && q.state.status === "success" },
    },
  };
  // The app has one cache, so one persistence: the session binds it to the user.
  registerPersistedCache(persistence);
  attached.set(client, persistence);
  return persistence;
}

/** The query client's provider, with the cache restored from the device first and kept there after. */
export function PersistedCacheProvider({ client, children }: { client: QueryClient; children: ReactNode }) {
  const [persistence] = useState(() => attachPersistence(client));
  // Leaving the app writes at once what is waiting out the throttle: the app may not come back.
  useEffect(() => {
    const subscription = AppState.addEventListener("change", (status) => {
      if (status !== "active") void persistence.persister.flush();
    });
    return () => subscription.remove();
  }, [persistence]);
  return (
    <PersistQueryClientProvider
      client={client}
      persistOptions={persistence.options}
      onSuccess={persistence.settle}
      onError={persistence.settle}
    >
      {children}
    </PersistQueryClientProvider>
  );
}

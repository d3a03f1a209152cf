// The cache for a test: no retries, nothing collected while the test runs,
// and cleared after it so no timer outlives it.
import { notifyManager, QueryClient } from "@tanstack/react-query";

// The key factory alone: importing the API client here would fix its base URL before a test sets it.
import { queryKeys } from "@/core/queries/keys";

const TEST_TOKEN = "t";
/** The header map media views send once the token is known. */
export const AUTH = Object.freeze({ Authorization: `Bearer ${TEST_TOKEN}` });
export const NO_AUTH = Object.freeze({});

const made: QueryClient[] = [];

// Registered when a test file imports the kit, so every test's caches are cleared after it.
if (typeof afterEach === "function") {
  afterEach(() => {
    for (const client of made.splice(0)) client.clear();
  });
}

interface TestClientOptions {
  /** The stored token the header map is built from; null: none yet (media wait). Default: a token. */
  token?: string | null;
  /** Nothing in the cache, not even the header map: for tests of what a run keeps and restores. */
  empty?: boolean;
}

export function testQueryClient({ token = TEST_TOKEN, empty = false }: TestClientOptions = {}): QueryClient {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  if (!empty) client.setQueryData(queryKeys.authHeader(), token ? { Authorization: `Bearer ${token}` } : NO_AUTH);
  made.push(client);
  return client;
}

/**
 * Settles once the cache has told its readers of every change made so far:
 * the cache batches those notices onto a timer of its own, and this waits in
 * the same queue behind them. Call it inside act().
 */
export function cacheNotified(): Promise<void> {
  return new Promise((resolve) => notifyManager.schedule(resolve));
}

import { CACHE_ENTRY, FRAME_ENTRY, type CacheStore, type DeviceStoreModule } from "./deviceStoreTypes";

/**
 * The web build's cache store: the page's own origin storage, where the token
 * is kept too. Read synchronously, so a cold start has the last state at once.
 */
export function createCacheStore(): CacheStore {
  const storage = (): Storage | null => (typeof localStorage === "undefined" ? null : localStorage);
  return {
    async read() {
      return storage()?.getItem(CACHE_ENTRY) ?? null;
    },
    async write(value) {
      storage()?.setItem(CACHE_ENTRY, value);
    },
    async remove() {
      storage()?.removeItem(CACHE_ENTRY);
      storage()?.removeItem(FRAME_ENTRY);
    },
  };
}

({ createCacheStore }) satisfies DeviceStoreModule;

/** Where the persisted cache lives: one text value that can be read, written and removed. */
export interface CacheStore {
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
  remove(): Promise<void>;
}

export const CACHE_ENTRY = "lumova.cache";
/**
 * The browser's picture of the chat list as last drawn (src/ui/lastFrame.web.ts),
 * which the page draws before its script runs: the last state too, so it goes
 * with the cache.
 */
export const FRAME_ENTRY = "lumova.lastFrame";

/** deviceStore: where the phone (sealed, deviceStore.ts) and the browser (deviceStore.web.ts) keep the cache. */
export interface DeviceStoreModule {
  createCacheStore(): CacheStore;
}

import AsyncStorage from "@react-native-async-storage/async-storage";
import { getRandomBytes } from "expo-crypto";

import { KEY_BYTES, keyFromText, keyToText, open, seal } from "./cipher";
import { CACHE_ENTRY, type CacheStore, type DeviceStoreModule } from "./deviceStoreTypes";
import { readSecure, writeSecure } from "@/core/device/secureStorage";

/** @forTests */
export const CACHE_KEY_ENTRY = "lumova.cacheKey";

/**
 * The phone's cache store: AsyncStorage (the app's private SQLite file) holds
 * only sealed text; the key is random, made on the first write and kept in
 * the Keystore-backed secure store. Without the key nothing is readable, and a
 * value that does not open counts as no cache.
 */
export function createCacheStore(): CacheStore {
  let key: Promise<Uint8Array | null> | null = null;

  const storedKey = (): Promise<Uint8Array | null> => {
    key ??= readSecure(CACHE_KEY_ENTRY).then((text) => (text ? keyFromText(text) : null));
    return key;
  };

  const writeKey = async (): Promise<Uint8Array> => {
    const existing = await storedKey();
    if (existing) return existing;
    const made = getRandomBytes(KEY_BYTES);
    await writeSecure(CACHE_KEY_ENTRY, keyToText(made));
    key = Promise.resolve(made);
    return made;
  };

  return {
    async read() {
      const stored = await AsyncStorage.getItem(CACHE_ENTRY);
      if (stored === null) return null;
      const k = await storedKey();
      return k ? open(k, CACHE_ENTRY, stored) : null;
    },
    async write(value) {
      const k = await writeKey();
      await AsyncStorage.setItem(CACHE_ENTRY, seal(k, CACHE_ENTRY, value, getRandomBytes));
    },
    remove: () => AsyncStorage.removeItem(CACHE_ENTRY),
  };
}

({ createCacheStore }) satisfies DeviceStoreModule;

import { androidId } from "./deviceInfo";
import { deleteSecure, readSecure, writeSecure } from "./secureStorage";

export const DEVICE_KEY_ENTRY = "lumova.deviceKey";
export const TOKEN_ENTRY = "lumova.token";

/** "gen-" + random base-36 digits + "-" + the time in ms in base 36. */
export function generateDeviceKey(random: () => number = Math.random, now: () => number = Date.now): string {
  const digits = random().toString(36).split(".")[1] ?? "0";
  return `gen-${digits}-${now().toString(36)}`;
}

/** The stored device key; made and stored once, then the stored value wins. */
export async function getDeviceKey(): Promise<string> {
  const stored = await readSecure(DEVICE_KEY_ENTRY);
  if (stored) return stored;
  const key = androidId() ?? generateDeviceKey();
  await writeSecure(DEVICE_KEY_ENTRY, key);
  return key;
}

export async function getToken(): Promise<string | null> {
  const token = await readSecure(TOKEN_ENTRY);
  return token ? token : null;
}

// Who wants to know when the stored token changes (the media header map).
const tokenListeners = new Set<() => void>();

/** Calls `listener` after every change of the stored token; returns the unsubscribe. */
export function onTokenChange(listener: () => void): () => void {
  tokenListeners.add(listener);
  return () => {
    tokenListeners.delete(listener);
  };
}

function tokenChanged(): void {
  tokenListeners.forEach((listener) => listener());
}

export async function setToken(token: string): Promise<void> {
  await writeSecure(TOKEN_ENTRY, token);
  tokenChanged();
}

export async function clearToken(): Promise<void> {
  await deleteSecure(TOKEN_ENTRY);
  tokenChanged();
}

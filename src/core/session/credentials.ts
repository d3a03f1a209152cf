import { androidId } from "@/core/device/deviceInfo";
import { deleteSecure, readSecure, writeSecure } from "@/core/device/secureStorage";

export const DEVICE_KEY_ENTRY = "lumova.deviceKey";
export const TOKEN_ENTRY = "lumova.token";

type FillRandom = (bytes: Uint8Array) => Uint8Array;

const systemRandom: FillRandom = (bytes) => {
  // Browsers always have it; on the phone the key is the Android ID and this is never reached.
  if (typeof globalThis.crypto?.getRandomValues !== "function") throw new Error("Нет источника случайных чисел");
  return globalThis.crypto.getRandomValues(bytes);
};

/**
 * A random UUID (version 4) from the platform's cryptographic source. The key alone
 * obtains a token, so it must not be guessable: never Math.random or the time.
 */
export function generateDeviceKey(fill: FillRandom = systemRandom): string {
  const bytes = fill(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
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

/**
 * Deletes the stored token. No screen calls it: a token is only ever replaced
 * by the next successful enrollment, even after a 401 or a failed enrollment.
 */
export async function clearToken(): Promise<void> {
  await deleteSecure(TOKEN_ENTRY);
  tokenChanged();
}

export const ACCOUNT_ENTRY = "lumova.userId";

/**
 * The user the stored token was last confirmed for, past the name screen. It
 * is written after the token and the cache are bound to that user, and removed
 * before either changes hands, so a stored value always names the owner of both.
 */
export async function getSignedInUser(): Promise<number | null> {
  const text = await readSecure(ACCOUNT_ENTRY);
  const id = text === null || !/^-?\d{1,15}$/.test(text) ? NaN : Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

export async function setSignedInUser(userId: number): Promise<void> {
  await writeSecure(ACCOUNT_ENTRY, String(userId));
}

export async function clearSignedInUser(): Promise<void> {
  await deleteSecure(ACCOUNT_ENTRY);
}

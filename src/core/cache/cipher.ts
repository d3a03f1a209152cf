import { xchacha20poly1305 } from "@noble/ciphers/chacha.js";
import { bytesToUtf8, utf8ToBytes } from "@noble/ciphers/utils.js";

// Sealing of the cache at rest: XChaCha20-Poly1305 under a 256-bit key with a
// fresh random 192-bit nonce per write (long enough that random nonces never
// repeat in practice). The stored text is "1." + base64(nonce ‖ ciphertext ‖ tag);
// the label is bound in as associated data, so a sealed value cannot be moved
// to another entry unnoticed.

export const KEY_BYTES = 32;
const NONCE_BYTES = 24;
const PREFIX = "1.";

type RandomBytes = (count: number) => Uint8Array;

export function seal(key: Uint8Array, label: string, plain: string, random: RandomBytes): string {
  const nonce = random(NONCE_BYTES);
  const sealed = xchacha20poly1305(key, nonce, utf8ToBytes(label)).encrypt(utf8ToBytes(plain));
  const joined = new Uint8Array(nonce.length + sealed.length);
  joined.set(nonce, 0);
  joined.set(sealed, nonce.length);
  return PREFIX + toBase64(joined);
}

/** The plain text, or null when the value is not one this key sealed under this label. */
export function open(key: Uint8Array, label: string, stored: string): string | null {
  if (!stored.startsWith(PREFIX)) return null;
  try {
    const joined = fromBase64(stored.slice(PREFIX.length));
    if (joined.length <= NONCE_BYTES) return null;
    const nonce = joined.subarray(0, NONCE_BYTES);
    const plain = xchacha20poly1305(key, nonce, utf8ToBytes(label)).decrypt(joined.subarray(NONCE_BYTES));
    return bytesToUtf8(plain);
  } catch {
    // A wrong key, a changed byte or a cut value all fail authentication: nothing to read.
    return null;
  }
}

// Small enough for any engine's argument limit in String.fromCharCode(...chunk).
const CHUNK = 0x2000;

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function keyToText(key: Uint8Array): string {
  return toBase64(key);
}

/** The key from its stored text, or null when the text is not a whole key. */
export function keyFromText(text: string): Uint8Array | null {
  try {
    const key = fromBase64(text);
    return key.length === KEY_BYTES ? key : null;
  } catch {
    // Not base64: treated as no key, so a new one is made and the old cache dropped.
    return null;
  }
}

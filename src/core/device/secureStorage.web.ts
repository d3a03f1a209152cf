// The web build has no secure enclave; the browser profile's localStorage is
// the closest equivalent and keeps the same keys as the phone.

import type { SecureStorageModule } from "./platformContracts";
function storage(): Storage {
  if (typeof localStorage === "undefined") throw new Error("Хранилище недоступно");
  return localStorage;
}

export async function readSecure(key: string): Promise<string | null> {
  return storage().getItem(key);
}

export async function writeSecure(key: string, value: string): Promise<void> {
  storage().setItem(key, value);
}

export async function deleteSecure(key: string): Promise<void> {
  storage().removeItem(key);
}

({ readSecure, writeSecure, deleteSecure }) satisfies SecureStorageModule;

/*
 * Hands string reads, writes and deletes by key straight to expo-secure-store and returns its
 * promises, so a failure there reaches the caller.
 */
import * as SecureStore from "expo-secure-store";
import type { SecureStorageModule } from "./platformContracts";

// The platform's encrypted key-value store (Android Keystore backed).
export function readSecure(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export function writeSecure(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value);
}

export function deleteSecure(key: string): Promise<void> {
  return SecureStore.deleteItemAsync(key);
}

// A compile-time check; the object itself is discarded.
({ readSecure, writeSecure, deleteSecure }) satisfies SecureStorageModule;

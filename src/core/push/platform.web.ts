import type { PushPlatform } from "./platformContracts";

// The web build receives no native push: no channels, no permission prompt,
// no device token.
export async function createChannels(): Promise<void> {}

export async function ensurePermission(): Promise<boolean> {
  return false;
}

export async function devicePushToken(): Promise<unknown> {
  return null;
}

export function onNotificationTap(_listener: (data: unknown) => void): () => void {
  return () => undefined;
}

export async function launchNotificationData(): Promise<unknown> {
  return undefined;
}

({ createChannels, ensurePermission, devicePushToken, onNotificationTap, launchNotificationData }) satisfies PushPlatform;

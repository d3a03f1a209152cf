import * as Application from "expo-application";
import type { DeviceInfoModule } from "./platformContracts";

/** The platform's Android ID, or null when it cannot be had. */
export function androidId(): string | null {
  try {
    const id = Application.getAndroidId();
    return typeof id === "string" && id !== "" ? id : null;
  } catch {
    // No Android ID on this device: the caller generates a key instead.
    return null;
  }
}

/** The app's native version text, "1.0.0" when the platform has none. */
export function appVersion(): string {
  const v = Application.nativeApplicationVersion;
  return typeof v === "string" && v !== "" ? v : "1.0.0";
}

({ androidId, appVersion }) satisfies DeviceInfoModule;

// A browser has no Android ID: the device key is always generated.

import type { DeviceInfoModule } from "./platformContracts";
export function androidId(): string | null {
  return null;
}

export function appVersion(): string {
  return "1.0.0";
}

({ androidId, appVersion }) satisfies DeviceInfoModule;

// Counting the cameras of a WebRTC device list, the same on the phone and in the browser.

interface DeviceInfo {
  kind?: unknown;
  deviceId?: unknown;
}

/** The distinct video inputs in a device list (an unnamed one counts once). */
export function camerasIn(devices: unknown): number {
  if (!Array.isArray(devices)) return 0;
  const ids = new Set<string>();
  for (const device of devices as DeviceInfo[]) {
    if (device?.kind === "videoinput") ids.add(typeof device.deviceId === "string" ? device.deviceId : "");
  }
  return ids.size;
}


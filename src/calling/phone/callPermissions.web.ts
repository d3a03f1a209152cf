// The browser grants the microphone and camera through getUserMedia; the
// tracks obtained only to ask are stopped at once. Where the page already
// holds the grant (the Permissions API says so) and the device is there, the
// answer is known without opening it: the call starts a round of device
// start-up sooner.

import type { CallPermissionsModule } from "@/calling/platformContracts";

async function grants(constraints: MediaStreamConstraints): Promise<boolean> {
  const devices = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
  if (!devices || typeof devices.getUserMedia !== "function") return false;
  try {
    const stream = await devices.getUserMedia(constraints);
    stream.getTracks().forEach((track) => track.stop());
    return true;
  } catch {
    // Refused, or no such device: the same for the caller.
    return false;
  }
}

type Device = "microphone" | "camera";
const INPUT: Record<Device, MediaDeviceKind> = { microphone: "audioinput", camera: "videoinput" };

/** True when the page holds the grant for every one of `wanted` and each device is there; false when not known. */
async function alreadyGranted(wanted: readonly Device[]): Promise<boolean> {
  const permissions = typeof navigator === "undefined" ? undefined : navigator.permissions;
  const devices = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
  if (!permissions || typeof permissions.query !== "function" || !devices || typeof devices.enumerateDevices !== "function") return false;
  try {
    const states = await Promise.all(wanted.map((name) => permissions.query({ name: name as PermissionName })));
    if (!states.every((status) => status.state === "granted")) return false;
    const present = await devices.enumerateDevices();
    return wanted.every((name) => present.some((device) => device.kind === INPUT[name]));
  } catch {
    // A browser that cannot be asked this way (Firefox knows no "camera" name): ask by opening the devices.
    return false;
  }
}

/** True when the microphone is granted; the camera's answer does not matter. */
export async function requestCallPermissions(withCamera: boolean): Promise<boolean> {
  if (await alreadyGranted(withCamera ? ["microphone", "camera"] : ["microphone"])) return true;
  if (withCamera && (await grants({ audio: true, video: true }))) return true;
  // Without a usable camera the microphone alone still decides.
  return grants({ audio: true });
}

export function requestCameraPermission(): Promise<boolean> {
  return grants({ video: true });
}

({ requestCallPermissions, requestCameraPermission }) satisfies CallPermissionsModule;

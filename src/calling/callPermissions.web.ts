// The browser grants the microphone and camera through getUserMedia; the
// tracks obtained only to ask are stopped at once.

import type { CallPermissionsModule } from "./platformContracts";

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

/** True when the microphone is granted; the camera's answer does not matter. */
export async function requestCallPermissions(withCamera: boolean): Promise<boolean> {
  if (withCamera && (await grants({ audio: true, video: true }))) return true;
  // Without a usable camera the microphone alone still decides.
  return grants({ audio: true });
}

export function requestCameraPermission(): Promise<boolean> {
  return grants({ video: true });
}

({ requestCallPermissions, requestCameraPermission }) satisfies CallPermissionsModule;

import { PermissionsAndroid, type Permission } from "react-native";
import type { CallPermissionsModule } from "./platformContracts";

// Android runtime permissions for calls. A request that throws reaches the
// caller, which shows it as a failed connection.

const { RECORD_AUDIO, CAMERA } = PermissionsAndroid.PERMISSIONS;
const GRANTED = PermissionsAndroid.RESULTS.GRANTED;

/**
 * One request for the microphone, and the camera too when `withCamera`.
 * True when the microphone is granted; the camera's answer does not matter.
 */
export async function requestCallPermissions(withCamera: boolean): Promise<boolean> {
  const wanted: Permission[] = withCamera ? [RECORD_AUDIO, CAMERA] : [RECORD_AUDIO];
  const answers = await PermissionsAndroid.requestMultiple(wanted);
  return answers[RECORD_AUDIO] === GRANTED;
}

/** Asked when the camera is turned on during a call. */
export async function requestCameraPermission(): Promise<boolean> {
  try {
    return (await PermissionsAndroid.request(CAMERA)) === GRANTED;
  } catch {
    // A request that cannot be made leaves the camera off, as a refusal does.
    return false;
  }
}

({ requestCallPermissions, requestCameraPermission }) satisfies CallPermissionsModule;

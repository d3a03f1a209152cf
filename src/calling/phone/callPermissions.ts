import { PermissionsAndroid, Platform, type Permission } from "react-native";
import type { CallPermissionsModule } from "@/calling/platformContracts";

// Android runtime permissions for calls. A request that throws reaches the
// caller, which shows it as a failed connection.

const { RECORD_AUDIO, CAMERA, BLUETOOTH_CONNECT } = PermissionsAndroid.PERMISSIONS;
const GRANTED = PermissionsAndroid.RESULTS.GRANTED;

/** Android 12 (API 31) made seeing a connected Bluetooth headset a runtime permission. */
const BLUETOOTH_IS_ASKED = 31;

/**
 * One request for the microphone, the camera too when `withCamera`, and on
 * Android 12 and later Bluetooth, so the call's audio session sees a
 * connected headset and plays through it first (the system asks only until
 * the user decides). True when the microphone is granted; the other answers
 * do not matter.
 */
export async function requestCallPermissions(withCamera: boolean): Promise<boolean> {
  const wanted: Permission[] = withCamera ? [RECORD_AUDIO, CAMERA] : [RECORD_AUDIO];
  if (Platform.OS === "android" && Number(Platform.Version) >= BLUETOOTH_IS_ASKED) wanted.push(BLUETOOTH_CONNECT);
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

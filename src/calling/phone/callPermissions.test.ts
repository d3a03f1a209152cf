/*
 * Checks both Android permission requests against spies on PermissionsAndroid, so no system dialog
 * is involved. Each case sets the API level and the system's answer, then compares the boolean
 * returned and the permissions asked for. The two functions treat a failed request differently:
 * the call request lets the error through, while the camera request turns it into false.
 */
import { PermissionsAndroid, Platform } from "react-native";

import { requestCallPermissions, requestCameraPermission } from "./callPermissions";

const { RECORD_AUDIO, CAMERA, BLUETOOTH_CONNECT } = PermissionsAndroid.PERMISSIONS;
const { GRANTED, DENIED, NEVER_ASK_AGAIN } = PermissionsAndroid.RESULTS;

/** The Android version the test's phone runs (API level). */
function onAndroid(api: number): void {
  jest.spyOn(Platform, "Version", "get").mockReturnValue(api);
}

// API 30 is below the 31 from which Bluetooth is added, so cases that set no version expect only
// the microphone and camera in the list.
beforeEach(() => onAndroid(30));
afterEach(() => jest.restoreAllMocks());

describe("requestCallPermissions", () => {
  it.each([
    ["an audio call, microphone granted", false, { [RECORD_AUDIO]: GRANTED }, [RECORD_AUDIO], true],
    ["an audio call, microphone refused", false, { [RECORD_AUDIO]: NEVER_ASK_AGAIN }, [RECORD_AUDIO], false],
    ["a video call, camera refused", true, { [RECORD_AUDIO]: GRANTED, [CAMERA]: DENIED }, [RECORD_AUDIO, CAMERA], true],
    ["a video call, only the camera granted", true, { [RECORD_AUDIO]: DENIED, [CAMERA]: GRANTED }, [RECORD_AUDIO, CAMERA], false],
  ])("asks once for %s", async (_, withCamera, answers, asked, granted) => {
    const request = jest.spyOn(PermissionsAndroid, "requestMultiple").mockResolvedValue(answers as never);
    await expect(requestCallPermissions(withCamera)).resolves.toBe(granted);
    // One call with one array: a second dialog, an extra permission or another order (microphone,
    // camera, Bluetooth) fails here.
    expect(request.mock.calls).toEqual([[asked]]);
  });

  it.each([
    ["Android 11 does not ask for Bluetooth (seeing a headset needs no runtime permission there)", 30, false, [RECORD_AUDIO]],
    ["Android 12 asks for Bluetooth in the same request", 31, false, [RECORD_AUDIO, BLUETOOTH_CONNECT]],
    ["Android 14 asks for it in a video call too", 34, true, [RECORD_AUDIO, CAMERA, BLUETOOTH_CONNECT]],
  ])("%s", async (_, api, withCamera, asked) => {
    // Replaces the 30 set before each test; 31 is the first level that passes the `>=` check, so
    // 30 and 31 pin both sides of the boundary.
    onAndroid(api);
    // A refused Bluetooth costs the headset, never the call.
    const request = jest
      .spyOn(PermissionsAndroid, "requestMultiple")
      .mockResolvedValue({ [RECORD_AUDIO]: GRANTED, [CAMERA]: GRANTED, [BLUETOOTH_CONNECT]: NEVER_ASK_AGAIN } as never);
    await expect(requestCallPermissions(withCamera)).resolves.toBe(true);
    expect(request.mock.calls).toEqual([[asked]]);
  });

  it("lets a request that cannot be made reach the caller", async () => {
    jest.spyOn(PermissionsAndroid, "requestMultiple").mockRejectedValue(new Error("no activity"));
    await expect(requestCallPermissions(false)).rejects.toThrow("no activity");
  });
});

describe("requestCameraPermission", () => {
  it.each([
    ["granted, is true", () => Promise.resolve(GRANTED), true],
    ["refused, is false", () => Promise.resolve(DENIED), false],
    ["impossible to ask for, is false", () => Promise.reject(new Error("no activity")), false],
  ])("with the camera %s", async (_, answer, expected) => {
    // The answers are functions, so the rejected promise is created only when the request is made
    // and its rejection is caught there.
    const request = jest.spyOn(PermissionsAndroid, "request").mockImplementation(answer as never);
    await expect(requestCameraPermission()).resolves.toBe(expected);
    expect(request).toHaveBeenCalledWith(CAMERA);
  });
});

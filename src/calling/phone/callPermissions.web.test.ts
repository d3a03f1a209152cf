/*
 * Runs the browser's permission request against a fake `navigator` that each test builds through
 * `page`. The returned boolean alone can't tell a known grant from a fresh one, so the cases also
 * count `getUserMedia` calls: none when the grant and the device are both there, one otherwise.
 */
import { requestCallPermissions } from "./callPermissions.web";

// The browser's permissions for a call, against a page whose Permissions API
// and devices a test sets: a grant the page already holds opens no device.

const getUserMedia = jest.fn();
const query = jest.fn();
const enumerateDevices = jest.fn();

const MIC = { kind: "audioinput", deviceId: "m" };
const CAM = { kind: "videoinput", deviceId: "c" };

/**
 * Resetting the three shared mocks drops earlier calls and answers, so counts start at zero for
 * each page. By default opening a device succeeds, with a track that has the `stop` the code calls
 * on it.
 */
function page(states: Record<string, string> | "unsupported", devices: object[]) {
  getUserMedia.mockReset().mockResolvedValue({ getTracks: () => [{ stop: jest.fn() }] });
  query.mockReset().mockImplementation(async ({ name }: { name: string }) => {
    // Thrown inside an async function, this becomes a rejected query, which the code takes as "not
    // known" and goes on to open the device.
    if (states === "unsupported" || !(name in states)) throw new TypeError(`unknown permission ${name}`);
    return { state: states[name] };
  });
  enumerateDevices.mockReset().mockResolvedValue(devices);
  // `configurable` lets the next call of `page` define `navigator` again; without it the second
  // definition would throw.
  Object.defineProperty(globalThis, "navigator", {
    value: { permissions: { query }, mediaDevices: { getUserMedia, enumerateDevices } },
    configurable: true,
  });
}

describe("requestCallPermissions in the browser", () => {
  it.each<[string, Record<string, string> | "unsupported", object[], boolean, boolean]>([
    ["a microphone already granted is not opened", { microphone: "granted" }, [MIC], false, false],
    ["a video call with both granted opens nothing", { microphone: "granted", camera: "granted" }, [MIC, CAM], true, false],
    ["a grant not yet given asks by opening the device", { microphone: "prompt" }, [MIC], false, true],
    ["a granted camera without its microphone grant still asks", { microphone: "prompt", camera: "granted" }, [MIC, CAM], true, true],
    ["a grant without the device (unplugged) asks, and so learns it is missing", { microphone: "granted" }, [CAM], false, true],
    ["a browser without the Permissions API's names asks", "unsupported", [MIC], false, true],
  ])("%s", async (_, states, devices, withCamera, opens) => {
    page(states, devices);
    await expect(requestCallPermissions(withCamera)).resolves.toBe(true);
    // One call is enough in the video case too: audio and video together succeed, so the fallback
    // to audio alone is not reached.
    expect(getUserMedia).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it("says no when the microphone is refused", async () => {
    page({ microphone: "denied" }, [MIC]);
    // Has to follow `page`, which would reset the mock to a successful answer.
    getUserMedia.mockRejectedValue(new DOMException("denied", "NotAllowedError"));
    await expect(requestCallPermissions(false)).resolves.toBe(false);
  });
});

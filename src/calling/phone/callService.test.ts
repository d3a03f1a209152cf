/*
 * Drives the ongoing-call service through its public functions and reads what reached notifee from
 * the mocks. Posts and stops are checked by their arguments and their order, and button presses
 * are sent in as notifee events from the foreground and the background. The service module keeps
 * its running flag and its queue between tests, so each test begins by ending whatever the one
 * before left running.
 */
import type { Event } from "@notifee/react-native";

import { notifeeCalls, pressNotification } from "@/testing/phoneCallMocks";

import { endCallOngoing, onOngoingHangUp, showCallOngoing } from "./callService";

// The call's foreground service on notifee's real API (its native half stands
// in at the module boundary: src/testing/phoneCallMocks.ts).

// Registered as the module loaded, before any test clears the stand-in's calls.
const serviceTask = notifeeCalls.registerForegroundService.mock.calls[0]?.[0] as (() => Promise<void>) | undefined;

const MICROPHONE = 128;
const CAMERA = 64;

type Posted = { id: string; title: string; android: Record<string, unknown> & { foregroundServiceTypes: number[] } };
/**
 * Rejected posts are listed too, since a mock records a call whatever its outcome.
 */
const posted = () => notifeeCalls.displayNotification.mock.calls.map(([shown]) => shown as unknown as Posted);

beforeEach(async () => {
  // Ends the service before the mocks are cleared, so the stop and cancel calls this may cause are
  // not counted in the test.
  await endCallOngoing();
  for (const fn of Object.values(notifeeCalls)) fn.mockClear();
});

describe("the call's foreground service", () => {
  it("registers a task that runs until the service is stopped", async () => {
    expect(serviceTask).toBeInstanceOf(Function);
    const settled = jest.fn();
    void serviceTask?.().then(settled);
    // One microtask turn is enough to catch a task that returns an already resolved promise: its
    // `settled` callback is queued before this line continues.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
  });

  it.each([
    ["an audio call declares the microphone", false, [MICROPHONE]],
    ["a video call declares the microphone and the camera", true, [MICROPHONE, CAMERA]],
  ])("%s, with the ongoing notification Android 14 asks for", async (_, video, types) => {
    await showCallOngoing("Анна Соколова", video);
    expect(posted()).toEqual([
      expect.objectContaining({
        id: "lumova-ongoing-call",
        title: "Идёт звонок · Анна Соколова",
        android: expect.objectContaining({
          channelId: "ongoing-call",
          asForegroundService: true,
          foregroundServiceTypes: types,
          ongoing: true,
          pressAction: { id: "default", launchActivity: "default" },
          actions: [{ title: "Завершить", pressAction: { id: "hang-up" } }],
        }),
      }),
    ]);
    // Stops only because the post above succeeded and marked the service as running.
    await endCallOngoing();
    expect(notifeeCalls.stopForegroundService).toHaveBeenCalledTimes(1);
    expect(notifeeCalls.cancelNotification.mock.calls).toEqual([["lumova-ongoing-call"]]);
  });

  it("keeps the voice when Android refuses the camera type (no camera permission)", async () => {
    // Only the first post fails, so the retry with the microphone alone goes through and both
    // attempts show in `posted()`.
    notifeeCalls.displayNotification.mockRejectedValueOnce(new Error("SecurityException: camera"));
    await showCallOngoing("Анна", true);
    expect(posted().map((shown) => shown.android.foregroundServiceTypes)).toEqual([[MICROPHONE, CAMERA], [MICROPHONE]]);
  });

  it("adds the camera when it comes on during the call, in the same notification", async () => {
    await showCallOngoing("Анна", false);
    await showCallOngoing("Анна", true);
    // The same id in both posts is what makes the second an update and not another notification.
    expect(posted().map((shown) => [shown.id, shown.android.foregroundServiceTypes])).toEqual([
      ["lumova-ongoing-call", [MICROPHONE]],
      ["lumova-ongoing-call", [MICROPHONE, CAMERA]],
    ]);
  });

  it("stops after a start asked before it, and not at all when none ran", async () => {
    await endCallOngoing();
    expect(notifeeCalls.stopForegroundService).not.toHaveBeenCalled();
    // Not awaited on purpose: the stop is asked while the start is still queued, and must still
    // find the service running when its turn comes.
    void showCallOngoing("Анна", false);
    await endCallOngoing();
    // Jest numbers calls across all mocks, so the lower number is the earlier call.
    expect(notifeeCalls.displayNotification.mock.invocationCallOrder[0]).toBeLessThan(
      notifeeCalls.stopForegroundService.mock.invocationCallOrder[0],
    );
  });

  it.each<["foreground" | "background"]>([["foreground"], ["background"]])(
    "hangs up on «Завершить» with the app in the %s, and only on it",
    async (where) => {
      const hangUp = jest.fn();
      const stop = onOngoingHangUp(hangUp);
      // A null action builds a tap on the notification itself (type 1); a string builds a press on
      // that action button (type 2).
      const press = (id: string, action: string | null): Event =>
        ({ type: action === null ? 1 : 2, detail: { notification: { id }, ...(action ? { pressAction: { id: action } } : {}) } }) as Event;
      await pressNotification(press("lumova-ongoing-call", null), where);
      // The right action on another notification's id must not hang up: the listener checks both.
      await pressNotification(press("lumova-incoming-call", "hang-up"), where);
      await pressNotification(press("lumova-ongoing-call", "hang-up"), where);
      expect(hangUp).toHaveBeenCalledTimes(1);
      stop();
      // After `stop()` the same press reaches no listener, so the count stays at 1.
      await pressNotification(press("lumova-ongoing-call", "hang-up"), where);
      expect(hangUp).toHaveBeenCalledTimes(1);
    },
  );
});

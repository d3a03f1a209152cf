import * as Notifications from "expo-notifications";
import { Vibration } from "react-native";

import { eventually } from "@/testing/eventually";

import { RING_ROUND_MS, RINGTONE_SOUND, startRinging } from "./ringer";

// expo-notifications stands in at its module boundary with its real API: each
// round of the ring is a notification on the "calls" channel that the app in
// front does not show but lets sound (the library then plays it through
// Android's Ringtone, on the ringtone stream, which follows the ring volume
// and silent mode).
jest.mock("expo-notifications", () => ({
  setNotificationHandler: jest.fn(),
  scheduleNotificationAsync: jest.fn(async () => "id"),
}));

const schedule = Notifications.scheduleNotificationAsync as jest.Mock;
const setHandler = Notifications.setNotificationHandler as jest.Mock;

let vibrate: jest.SpyInstance;
let cancel: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  schedule.mockClear();
  vibrate = jest.spyOn(Vibration, "vibrate").mockImplementation(() => undefined);
  cancel = jest.spyOn(Vibration, "cancel").mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

type Handler = Parameters<typeof Notifications.setNotificationHandler>[0];

function notification(data: Record<string, unknown>): Notifications.Notification {
  return { date: 0, request: { identifier: "x", content: { title: null, subtitle: null, body: null, data, sound: null }, trigger: null } } as unknown as Notifications.Notification;
}

describe("the ring on the phone", () => {
  it("sounds one round of the ringtone on the calls channel, again every round, and vibrates the channel's pattern", async () => {
    const stop = startRinging("Мария");
    expect(vibrate).toHaveBeenCalledWith([0, 800, 400, 800], true);
    // The notification library loads with the first ring.
    await eventually(() =>
      expect(schedule.mock.calls).toEqual([
        [{ content: { title: "Мария", sound: RINGTONE_SOUND, data: { kind: "lumova-ring" } }, trigger: { channelId: "calls" } }],
      ]),
    );
    jest.advanceTimersByTime(RING_ROUND_MS * 3);
    await eventually(() => expect(schedule).toHaveBeenCalledTimes(4));
    stop();
    stop();
    expect(cancel).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(RING_ROUND_MS * 3);
    expect(schedule).toHaveBeenCalledTimes(4);
  });

  it("lets a ring's round sound while the app is in front, showing nothing; other notifications stay silent", async () => {
    startRinging("Мария")();
    const handler = await eventually(() => {
      const set = setHandler.mock.calls[0]?.[0] as Handler | undefined;
      if (!set) throw new Error("no handler yet");
      return set;
    });
    const quiet = { shouldSetBadge: false, shouldShowBanner: false, shouldShowList: false };
    await expect(handler.handleNotification(notification({ kind: "lumova-ring" }))).resolves.toEqual({ ...quiet, shouldPlaySound: true });
    await expect(handler.handleNotification(notification({ kind: "message" }))).resolves.toEqual({ ...quiet, shouldPlaySound: false });
  });

  it("keeps vibrating when a round cannot be presented", async () => {
    schedule.mockRejectedValueOnce(new Error("no notifications"));
    const stop = startRinging("Мария");
    await eventually(() => expect(schedule).toHaveBeenCalled());
    expect(vibrate).toHaveBeenCalled();
    stop();
  });
});

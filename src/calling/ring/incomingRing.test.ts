/*
 * Exercises the notification ring from both ends: what it hands to notifee when a call comes in,
 * and which event its listeners get when the notification is pressed. Each test loads its own copy
 * of the ring, and that load also assigns the notifee mocks the test then adjusts and inspects. So
 * load comes first, then any change to the mocks, then the call or the press.
 */
import type { Event } from "@notifee/react-native";
import { AppState, NativeModules } from "react-native";

import type * as PhoneCallMocks from "@/testing/phoneCallMocks";

// The ring outside the app, on notifee's real API (its native half stands in
// at the module boundary: src/testing/phoneCallMocks.ts).

type Ring = NonNullable<typeof import("./incomingRing").incomingRing>;

/**
 * The notifee import above is type-only, so the event type values are written out here.
 */
const EVENT_PRESS = 1;
const EVENT_ACTION_PRESS = 2;

// Each load has its own module registry: the notifee stand-in is the one that load's ring meets.
let notifeeCalls: typeof PhoneCallMocks.notifeeCalls;
let pressNotification: typeof PhoneCallMocks.pressNotification;

/**
 * Loads the ring with or without notifee's native half. The native entry must be in place before
 * the module is evaluated, because incomingRing is settled as the ring or null at that moment. The
 * finally puts the earlier value back even when loading throws.
 */
function load(withNative = true): Ring | null {
  let ring: Ring | null = null;
  const saved: unknown = NativeModules.NotifeeApiModule;
  NativeModules.NotifeeApiModule = withNative ? {} : undefined;
  try {
    jest.isolateModules(() => {
      ring = (jest.requireActual("./incomingRing") as typeof import("./incomingRing")).incomingRing;
      ({ notifeeCalls, pressNotification } = jest.requireActual("@/testing/phoneCallMocks") as typeof PhoneCallMocks);
    });
  } finally {
    NativeModules.NotifeeApiModule = saved;
  }
  return ring;
}

function setAppState(state: "active" | "background"): void {
  // configurable lets a later call define the property again.
  Object.defineProperty(AppState, "currentState", { value: state, configurable: true });
}

/**
 * Builds a notifee event: a null action is a tap on the notification body and carries no
 * pressAction, while a name is a press on that button. The call id is a string, as showIncoming
 * stores it, and the ring turns "7" back into 7.
 */
function press(action: string | null, id = "lumova-incoming-call", callId: unknown = "7"): Event {
  return {
    type: action === null ? EVENT_PRESS : EVENT_ACTION_PRESS,
    detail: {
      notification: { id, data: { callId: callId as string } },
      ...(action === null ? {} : { pressAction: { id: action } }),
    },
  } as Event;
}

beforeEach(() => {
  // showIncoming answers false at once while the state is "active", so the tests start with the
  // app behind.
  setAppState("background");
});

describe("the ring outside the app", () => {
  it("is absent where the build has no notifee", () => {
    expect(load(false)).toBeNull();
  });

  it("shows a full-screen call notification on the ringtone channel, with «Отклонить» and «Ответить»", async () => {
    const ring = load()!;
    await expect(ring.showIncoming(7, "Анна Соколова")).resolves.toBe(true);
    const [shown] = notifeeCalls.displayNotification.mock.calls[0] as unknown as [{ android: { actions: { pressAction: { launchActivity?: string } }[] } }];
    expect(shown).toMatchObject({
      id: "lumova-incoming-call",
      title: "Анна Соколова",
      body: "Входящий звонок",
      data: { callId: "7" },
      android: {
        channelId: "calls",
        category: "call",
        ongoing: true,
        loopSound: true,
        fullScreenAction: { id: "default", launchActivity: "default" },
        actions: [
          { title: "Отклонить", pressAction: { id: "decline" } },
          { title: "Ответить", pressAction: { id: "answer", launchActivity: "default" } },
        ],
      },
    });
    // «Отклонить» does not open the app.
    expect(shown.android.actions[0].pressAction.launchActivity).toBeUndefined();
    await ring.dismiss();
    expect(notifeeCalls.cancelNotification.mock.calls).toEqual([["lumova-incoming-call"]]);
  });

  // Each row trips one of the three conditions showIncoming checks in turn: the app state, the
  // permission, then the channel.
  it.each<[string, () => void]>([
    ["the app is in front (its own screen rings)", () => setAppState("active")],
    ["notifications are refused", () => notifeeCalls.getNotificationSettings.mockResolvedValueOnce({ authorizationStatus: 0 })],
    ["the calls channel is turned off", () => notifeeCalls.isChannelBlocked.mockResolvedValueOnce(true)],
  ])("leaves the ring to the app when %s", async (_, arrange) => {
    const ring = load()!;
    // Has to follow load, which assigns the notifeeCalls that two of the rows change.
    arrange();
    await expect(ring.showIncoming(7, "Анна")).resolves.toBe(false);
    expect(notifeeCalls.displayNotification).not.toHaveBeenCalled();
  });

  it("makes the calls channel when push set-up has not", async () => {
    const ring = load()!;
    // Once is enough: the ring asks a single time, creates the channel and goes on to check
    // whether it is blocked.
    notifeeCalls.isChannelCreated.mockResolvedValueOnce(false);
    await ring.showIncoming(7, "Анна");
    expect(notifeeCalls.createChannel).toHaveBeenCalledWith(expect.objectContaining({ id: "calls", sound: "ringtone", importance: 4 }));
    const pattern = (notifeeCalls.createChannel.mock.calls[0] as unknown as [{ vibrationPattern: number[] }])[0].vibrationPattern;
    // notifee refuses a pattern with a zero step.
    expect(pattern.every((step) => step > 0)).toBe(true);
  });

  it.each<[string, string | null, "foreground" | "background", string, unknown]>([
    ["«Отклонить» with the app behind declines", "decline", "background", "onDecline", { callId: 7 }],
    ["«Отклонить» with the app in front declines", "decline", "foreground", "onDecline", { callId: 7 }],
    ["«Ответить» opens the app answering", "answer", "background", "onOpen", { callId: 7, answer: true }],
    ["a tap on the ring opens it ringing", null, "background", "onOpen", { callId: 7, answer: false }],
  ])("%s, and the ring goes", async (_, action, where, event, payload) => {
    const ring = load()!;
    const heard = jest.fn();
    const other = jest.fn();
    const subscription = ring.addListener(event as "onDecline", heard);
    // Listens for the opposite event, to show that a press reaches one kind of listener only. Each
    // addListener has its own press handler, and each handler cancels the notification, so the
    // cancel below is checked by its argument and not by a count.
    ring.addListener(event === "onDecline" ? "onOpen" : "onDecline", other);
    await pressNotification(press(action), where);
    expect(heard.mock.calls).toEqual([[payload]]);
    expect(other).not.toHaveBeenCalled();
    expect(notifeeCalls.cancelNotification).toHaveBeenCalledWith("lumova-incoming-call");
    subscription.remove();
    // The same press again, now with the first listener removed: its count must stay at one.
    await pressNotification(press(action), where);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("ignores presses on other notifications", async () => {
    const ring = load()!;
    const heard = jest.fn();
    ring.addListener("onDecline", heard);
    // The action is the same "decline", so only the notification id can keep this press from the
    // listener.
    await pressNotification(press("decline", "lumova-ongoing-call"));
    expect(heard).not.toHaveBeenCalled();
  });
});

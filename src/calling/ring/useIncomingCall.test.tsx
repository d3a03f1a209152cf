/*
 * Runs the `useIncomingCall` hook against a mocked server, native module and router, on fake
 * timers. A test sets what the server answers, starts the hook and moves the clock by one polling
 * interval at a time, then checks which native calls and navigations followed. Native events go
 * the other way: the mocked subscriptions capture the hook's listeners, and tests call these
 * directly. The registry of calls on screen and the answer intents are the real modules, shared by
 * all the tests here, so a test that marks a call as shown also releases it.
 */
import type { QueryClient } from "@tanstack/react-query";
import { act, renderHook } from "@testing-library/react-native";
import { AppState, type AppStateStatus } from "react-native";

import { callAction, getNewestCall } from "@/core/http/endpoints";
import type { Call } from "@/core/records/types";

import { answerIntents } from "@/core/links/answerIntents";
import { testQueryClient } from "@/testing/queryClient";
import { callOf, idOf } from "@/testing/records";
import { providers } from "@/testing/render";

import { callsOnScreen } from "@/calling/callsOnScreen";
import { LumovaCall, type DeclineEvent, type OpenEvent } from "./LumovaCall";
import { useIncomingCall } from "./useIncomingCall";

// Jest hoists these mocks above the imports, so the hook receives the same mock functions that the
// tests configure.
jest.mock("@/core/http/endpoints", () => ({
  getNewestCall: jest.fn(),
  callAction: jest.fn(),
}));

jest.mock("./LumovaCall", () => ({
  LumovaCall: { showIncoming: jest.fn(), dismiss: jest.fn(), onDecline: jest.fn(), onOpen: jest.fn() },
}));

jest.mock("expo-router", () => ({ router: { push: jest.fn(), replace: jest.fn() } }));

const { router } = jest.requireMock("expo-router") as { router: { push: jest.Mock; replace: jest.Mock } };
const newest = getNewestCall as jest.Mock;
const action = callAction as jest.Mock;
const native = LumovaCall as unknown as { showIncoming: jest.Mock; dismiss: jest.Mock; onDecline: jest.Mock; onOpen: jest.Mock };

/**
 * The defaults describe one call, so two results built with the same arguments are equal in
 * content and count as unchanged data for the hook.
 */
function call(id: number, status: string, title = "Мария"): Call {
  return callOf({ id, chatId: 3, title, status, ringAt: "2025-01-05T10:00:00Z", expertId: 4 });
}

let queryClient: QueryClient;
/**
 * The listeners the hook registered last, captured by the mocks in `beforeEach`; calling one plays
 * the part of the native module.
 */
let decline: ((event: DeclineEvent) => void) | undefined;
let removeDecline: jest.Mock;
let open: ((event: OpenEvent) => void) | undefined;
let removeOpen: jest.Mock;
let appState: ((state: AppStateStatus) => void) | undefined;
let removeAppState: jest.Mock;

/** Serves `calls` from the next poll on (fresh objects each time, as the network would). */
function serve(...calls: Call[]) {
  // Copies are made for each request, so an unchanged answer is equal but not identical. That puts
  // the "same ringing call" tests on the cache's comparison of content, not on object identity.
  newest.mockImplementation(async () => calls.map((c) => ({ ...c })));
}

/** Lets the cache's change notices, which trail a fetch by a timer tick, reach the hook. */
async function settle() {
  await act(() => jest.advanceTimersByTimeAsync(10));
}

/** One polling interval, and its outcome delivered. */
async function poll() {
  // The step matches the polling interval: a shorter one could end before the next request, and
  // the expectations that count presentations would then check nothing.
  await act(() => jest.advanceTimersByTimeAsync(4000));
  await settle();
}

async function start(enabled = true) {
  // `enabled` travels as a prop, so a test can switch it with `rerender` while the hook keeps its
  // refs and subscriptions.
  const view = renderHook(({ on }: { on: boolean }) => useIncomingCall(on), { wrapper: providers(queryClient), initialProps: { on: enabled } });
  await settle();
  return view;
}

beforeEach(() => {
  jest.useFakeTimers();
  queryClient = testQueryClient();
  newest.mockReset();
  action.mockReset().mockResolvedValue(undefined);
  router.push.mockReset();
  router.replace.mockReset();
  // By default the native module reports that it showed nothing, which sends a ring to the app's
  // own screen. Tests of the native interface turn this to true. A reset drops the implementation,
  // so it has to be given again each time.
  native.showIncoming.mockReset().mockResolvedValue(false);
  native.dismiss.mockReset().mockResolvedValue(true);
  removeDecline = jest.fn();
  native.onDecline.mockReset().mockImplementation((listener: (event: DeclineEvent) => void) => {
    decline = listener;
    return { remove: removeDecline };
  });
  removeOpen = jest.fn();
  native.onOpen.mockReset().mockImplementation((listener: (event: OpenEvent) => void) => {
    open = listener;
    return { remove: removeOpen };
  });
  removeAppState = jest.fn();
  jest.spyOn(AppState, "addEventListener").mockImplementation((type, listener) => {
    if (type === "change") appState = listener as (state: AppStateStatus) => void;
    return { remove: removeAppState };
  });
  // No calls until a test says otherwise, so a hook started without its own `serve` has nothing to
  // present.
  serve();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe("useIncomingCall: ringing calls", () => {
  it("presents the same ringing call once across polls, in the app when the module shows nothing", async () => {
    serve(call(5, "RINGING"));
    await start();
    await poll();
    // Changed data about the same ringing call presents nothing either.
    serve(call(5, "RINGING", "Мария Иванова"));
    // The new title makes the data different and the hook's effect runs again, but the id is still
    // the one remembered as shown, so it returns early.
    await poll();
    // One request at the start and one for each of the two polls; without this check, a hook that
    // never polled would pass too.
    expect(newest.mock.calls.length).toBeGreaterThanOrEqual(3);
    expect(native.showIncoming.mock.calls).toEqual([[5, "Мария"]]);
    expect(router.push.mock.calls).toEqual([["/call/5"]]);
    // A ringing call is never opened answered.
    expect(answerIntents.take(5)).toBeNull();
  });

  it("opens nothing in the app when the module shows the call itself", async () => {
    native.showIncoming.mockResolvedValue(true);
    serve(call(5, "RINGING"));
    await start();
    expect(native.showIncoming).toHaveBeenCalledTimes(1);
    expect(router.push).not.toHaveBeenCalled();
  });

  // A new id replaces the remembered one and goes straight to the native module. Dismissal belongs
  // to the branch where the newest call is not ringing, which this path never enters.
  it("presents a second ringing call with a new id without dismissing the first", async () => {
    serve(call(5, "RINGING"));
    await start();
    serve(call(6, "RINGING", "Ольга"));
    await poll();
    expect(native.showIncoming.mock.calls).toEqual([
      [5, "Мария"],
      [6, "Ольга"],
    ]);
    expect(native.dismiss).not.toHaveBeenCalled();
  });

  it("dismisses once the newest call stops ringing, and only when something was presented", async () => {
    serve(call(4, "ENDED"));
    await start();
    // The ended call was never presented, so no id is remembered and there is nothing to dismiss.
    expect(native.dismiss).not.toHaveBeenCalled();
    serve(call(5, "RINGING"));
    await poll();
    serve(call(5, "MISSED"));
    await poll();
    await poll();
    // The first poll with the missed call dismisses and forgets the id; the second brings equal
    // data. The empty list afterwards is a change, but with no id remembered it dismisses nothing.
    expect(native.dismiss).toHaveBeenCalledTimes(1);
    serve();
    await poll();
    expect(native.dismiss).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["only says the call before it is over", true],
    // A page reloaded during a call reads that call's record again before it says it is over.
    ["still finds out how the call before it stands", false],
  ])("opens a new ring in place of a screen that %s", async (_case, over) => {
    // Call 4 holds the screen when call 5 rings. Both rows must lead to `replace`: pushed on top,
    // the ring could be taken away when the older screen closes.
    const before = callsOnScreen.mark(4);
    before.setOver(over);
    serve(call(5, "RINGING"));
    await start();
    // Released before the assertions, so that a failing one cannot leave the mark behind for later
    // tests.
    before.release();
    expect(router.replace.mock.calls).toEqual([["/call/5"]]);
    expect(router.push).not.toHaveBeenCalled();
  });

  it("does not open a second screen for a ringing call already on screen", async () => {
    const shown = callsOnScreen.mark(5);
    serve(call(5, "RINGING"));
    await start();
    shown.release();
    // The native module is still told about the ring; only the navigation is skipped, once the
    // module has answered false and the call turns out to be on screen.
    expect(native.showIncoming).toHaveBeenCalledTimes(1);
    expect(router.push).not.toHaveBeenCalled();
  });
});

describe("useIncomingCall: declines from the native interface", () => {
  it("posts the decline, then presents again only when a poll brings changed data", async () => {
    serve(call(5, "RINGING"));
    await start();
    // The decline also clears the remembered id, so from here only unchanged data keeps the call
    // from being presented again.
    act(() => decline?.({ callId: idOf(5) }));
    await settle();
    expect(action.mock.calls).toEqual([[5, "decline"]]);

    await poll();
    expect(native.showIncoming).toHaveBeenCalledTimes(1);

    // The changed title runs the effect with no id remembered, and the call, still ringing on the
    // server, counts as new.
    serve({ ...call(5, "RINGING"), title: "Мария Иванова" });
    await poll();
    expect(native.showIncoming.mock.calls).toEqual([
      [5, "Мария"],
      [5, "Мария Иванова"],
    ]);
  });

  it("ignores a failed decline request", async () => {
    // The hook attaches no error handling to the decline; the test expects one request and no
    // retry.
    action.mockRejectedValue(new Error("offline"));
    await start();
    act(() => decline?.({ callId: idOf(5) }));
    await settle();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("removes its subscriptions when it goes away", async () => {
    const view = await start();
    view.unmount();
    expect(removeDecline).toHaveBeenCalledTimes(1);
    expect(removeOpen).toHaveBeenCalledTimes(1);
  });
});

describe("useIncomingCall: presses that open the app from the native interface", () => {
  it.each([
    ["«Ответить» opens the call answering at once", true, { video: false }],
    ["a tap on the ring opens the call ringing", false, null],
  ])("%s", async (_, answer, intent) => {
    // With the native module showing the ring, the start navigates nowhere, so the single push
    // checked below can come only from the press.
    native.showIncoming.mockResolvedValue(true);
    serve(call(5, "RINGING"));
    await start();
    expect(router.push).not.toHaveBeenCalled();
    act(() => open?.({ callId: idOf(5), answer }));
    expect(router.push.mock.calls).toEqual([["/call/5"]]);
    expect(answerIntents.take(5)).toEqual(intent);
  });

  it.each([
    ["a call already on screen", 5],
    ["a press without a usable id", null],
  ])("opens nothing for %s", async (_, callId) => {
    // The mark on call 5 stops the first row. The second row stops earlier, at the null id, before
    // the registry is asked.
    const shown = callsOnScreen.mark(5);
    // Disabled on purpose: the subscription to presses does not depend on `enabled`, and without
    // polling no ring can cause a push of its own.
    await start(false);
    act(() => open?.({ callId: callId === null ? null : idOf(callId), answer: true }));
    shown.release();
    expect(router.push).not.toHaveBeenCalled();
    expect(answerIntents.take(5)).toBeNull();
  });
});

describe("useIncomingCall: disabled", () => {
  it("requests nothing and presents nothing, yet still posts a native decline", async () => {
    serve(call(5, "RINGING"));
    await start(false);
    await poll();
    await poll();
    expect(newest).not.toHaveBeenCalled();
    expect(native.showIncoming).not.toHaveBeenCalled();
    // An id that no poll delivered: the decline is posted from the event alone, without looking at
    // the remembered call.
    act(() => decline?.({ callId: idOf(9) }));
    await settle();
    expect(action.mock.calls).toEqual([[9, "decline"]]);
    // The call entries are fetched again only where something observes them enabled.
    expect(newest).not.toHaveBeenCalled();
  });

  it("starts polling once enabled", async () => {
    serve(call(5, "RINGING"));
    const view = await start(false);
    // The same hook instance goes from disabled to enabled, and the first answer is presented
    // without waiting for a polling interval.
    view.rerender({ on: true });
    await settle();
    expect(newest).toHaveBeenCalled();
    expect(native.showIncoming).toHaveBeenCalledTimes(1);
  });
});

describe("useIncomingCall: back to the foreground", () => {
  // Joining from here would open the microphone without a tap: the bar offers the call instead.
  it.each([
    ["a call under way", call(7, "ACTIVE"), []],
    ["a ringing call", call(7, "RINGING"), [["/call/7"]]],
    ["an ended call", call(7, "ENDED"), []],
  ])("with %s opens nothing more and answers nothing", async (_, latest, pushes) => {
    serve(latest);
    await start();
    act(() => appState?.("background"));
    act(() => appState?.("active"));
    await settle();
    // The expected pushes are those of the start itself: one for the ringing call, none for the
    // other two. Coming back must not add to them.
    expect(router.push.mock.calls).toEqual(pushes);
    expect(answerIntents.take(7)).toBeNull();
    expect(action).not.toHaveBeenCalled();
  });
});

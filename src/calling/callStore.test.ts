/*
 * Drives the call store with mocked ports and checks three things: the phase it lands in, what the
 * backend is told, and how often audio stops and the screen closes. Most tests bring a fresh store
 * into a phase, clear the mocks, fire one event or tap, then read `getState()` and the mock calls.
 * Tests about timing hold a port open with a promise they settle by hand, so that an end can fall
 * in the middle of an answer. Each test builds its own ports and store, so no call state carries
 * over between tests.
 */
import { RequestTimeout } from "@/core/http/client";
import type { AnswerResult } from "@/core/records/types";

import { eventually } from "@/testing/eventually";

import { CALL_TABLE, createCallStore, initialCallState, isFinalPhase, nextPhase, type CallEvent, type CallPhase, type CallPorts, type CallRecordNews, type CallStart, type RoomEnd } from "./callStore";

/**
 * A promise that the test settles from outside, used to stop the store at a chosen `await` and let
 * something else happen there.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are
  // assigned before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Token and url must both be non-empty, or an accept ends in "failed" instead of "talking".
 */
const ANSWER: AnswerResult = { token: "tok", url: "wss://media.test", withVideo: false };
/**
 * Holds a port open for good; code that awaits it stays at that step for the rest of the test.
 */
const NEVER = () => new Promise<never>(() => undefined);

/**
 * Keyed by `CallPorts`, so a port added there must also be given a mock in `ports()` to compile.
 */
type Ports = { [K in keyof CallPorts]: jest.Mock };

/**
 * By default everything succeeds: permissions are granted, the answer brings a room, and a re-read
 * says the call still rings. A test overrides just the port whose behaviour it is about.
 */
function ports(overrides: Partial<Ports> = {}): Ports {
  return {
    requestPermissions: jest.fn().mockResolvedValue(true),
    requestCamera: jest.fn().mockResolvedValue(true),
    startAudio: jest.fn().mockResolvedValue(undefined),
    stopAudio: jest.fn().mockResolvedValue(undefined),
    answer: jest.fn().mockResolvedValue(ANSWER),
    readCall: jest.fn().mockResolvedValue({ standing: "ringing", missed: false }),
    act: jest.fn().mockResolvedValue(undefined),
    actOnExit: jest.fn(),
    haptic: jest.fn(),
    close: jest.fn(),
    ...overrides,
  };
}

/**
 * The default start is an audio call that rings first, so the phase is "ringing" until the test
 * acts.
 */
function store(p: Ports, start: CallStart = { answerNow: false, video: false }) {
  return createCallStore(start, p as unknown as CallPorts);
}

const ACTIVE: CallRecordNews = { standing: "active", missed: false };
const ENDED: CallRecordNews = { standing: "over", missed: false };
const MISSED: CallRecordNews = { standing: "over", missed: true };

/** A store brought into `phase` the way the screen gets there. */
async function inPhase(phase: CallPhase, p: Ports = ports()) {
  const call = store(p);
  switch (phase) {
    case "ringing":
      break;
    case "elsewhere":
      call.recordSays(ACTIVE);
      break;
    case "connecting":
      // Only the first permission request hangs. The accept stays at that step, with `accepting`
      // true and no answer sent, so `acceptCall` must not be awaited here.
      p.requestPermissions.mockImplementationOnce(NEVER);
      void call.acceptCall();
      break;
    case "talking":
      await call.acceptCall();
      break;
    case "failed":
      await call.acceptCall();
      // `roomNever` is accepted from "talking" as well as "connecting", so a completed join
      // followed by this report is enough to reach "failed". The "end" it sends is wiped by the
      // clearing below.
      await call.roomEnded("never");
      break;
    case "dropped":
      await call.acceptCall();
      await call.roomEnded("lost");
      break;
    case "over":
      // A ringing call goes straight to "over" on a final record, and nothing is sent: the backend
      // already knows.
      call.recordSays(ENDED);
      break;
    case "ended":
      await call.finishCall("decline");
      break;
  }
  await eventually(() => expect(call.getState().phase).toBe(phase));
  // Clears the recorded calls but keeps the implementations, so a test counts only what happens
  // after the phase was reached. Without it "talking" would already show one permission request
  // and one answer, and "failed" one "end".
  for (const port of Object.values(p)) port.mockClear();
  return call;
}

describe("the record of the call", () => {
  // What the screen does when the poll brings the call's record, in each phase.
  it.each<[CallPhase, CallRecordNews, CallPhase, { missed?: boolean; sent?: string[][] }]>([
    ["ringing", ACTIVE, "elsewhere", {}],
    ["ringing", ENDED, "over", { missed: false }],
    ["ringing", MISSED, "over", { missed: true }],
    ["elsewhere", ENDED, "over", {}],
    ["connecting", ACTIVE, "connecting", {}],
    ["connecting", ENDED, "over", {}],
    ["talking", ACTIVE, "talking", {}],
    ["talking", ENDED, "over", {}],
    ["dropped", ENDED, "dropped", {}],
    ["failed", ACTIVE, "failed", {}],
    ["ended", ACTIVE, "ended", {}],
  ])("in %s, a record saying %j leads to %s, sending nothing", async (from, news, to, { missed }) => {
    // The mocks are created here rather than inside `inPhase`, because the assertions below need
    // them.
    const p = ports();
    const call = await inPhase(from, p);
    call.recordSays(news);
    await eventually(() => expect(call.getState().phase).toBe(to));
    // Checked only for the rows that name it. From "ringing" the flag follows the record, since no
    // answer was sent from here.
    if (missed !== undefined) expect(call.getState().missed).toBe(missed);
    // The record can end the call on this screen, but `recordSays` passes `endIt` as false, so an
    // end learned from the backend is not reported back to it.
    expect(p.act).not.toHaveBeenCalled();
    expect(p.actOnExit).not.toHaveBeenCalled();
    // The microphone is never opened by the record: only a tap answers.
    expect(p.requestPermissions).not.toHaveBeenCalled();
    expect(p.answer).not.toHaveBeenCalled();
  });

  it("a call that turns over while the answer is under way joins nothing, and a missed call answered here is not 'missed'", async () => {
    const answer = deferred<AnswerResult>();
    const p = ports({ answer: jest.fn(() => answer.promise) });
    const call = store(p);
    const accepting = call.acceptCall();
    // Waiting for this call matters: `answered` is set just before the answer is requested, and it
    // is what turns the record's `missed: true` into false.
    await eventually(() => expect(p.answer).toHaveBeenCalled());
    call.recordSays(MISSED);
    answer.resolve(ANSWER);
    await accepting;
    // The answer arrives with a usable token, but the accept checks for a final phase after each
    // wait and drops it. Without that check "over" would be overwritten by "talking".
    expect(call.getState()).toMatchObject({ phase: "over", token: null, missed: false });
    expect(p.stopAudio).toHaveBeenCalled();
  });
});

describe("the table", () => {
  const PHASES: CallPhase[] = ["ringing", "elsewhere", "connecting", "talking", "failed", "dropped", "over", "ended"];
  // `Object.keys` is typed as `string[]`, hence the cast. Taking the events from the table means a
  // new one is covered without touching this test.
  const EVENTS = Object.keys(CALL_TABLE) as CallEvent[];

  it.each(EVENTS)("%s never moves a final phase, and every move it makes from a live phase is named", (event) => {
    for (const phase of PHASES) {
      // The initial state has `linkDown` false, so the entries that are functions resolve to
      // "over" here; their "dropped" outcome is covered by the link tests below.
      const state = { ...initialCallState({ answerNow: false, video: false }), phase };
      const next = nextPhase(state, event);
      // Null means "stay". A final phase that moved could let a late room report turn a finished
      // call into another ending.
      if (isFinalPhase(phase)) expect(next).toBeNull();
      else if (next !== null) expect(PHASES).toContain(next);
    }
  });
});

describe("the user's own link", () => {
  // While the user's link is down, whatever closes the call says their link gave up.
  it.each<[string, (call: ReturnType<typeof store>) => Promise<void> | void, boolean, CallPhase]>([
    ["the room closed", (c) => c.roomEnded("closed"), true, "dropped"],
    ["the room closed", (c) => c.roomEnded("closed"), false, "over"],
    ["the record over", (c) => c.recordSays(ENDED), true, "dropped"],
    ["the record over", (c) => c.recordSays(ENDED), false, "over"],
  ])("%s with the link down: %s leads to %s", async (_, end, down, phase) => {
    const p = ports();
    const call = await inPhase("talking", p);
    // Must come while the call is talking, because the flag is ignored in other phases. With it
    // set, both a closed room and a final record give "dropped" instead of "over".
    call.linkChanged(down);
    await end(call);
    await eventually(() => expect(call.getState().phase).toBe(phase));
  });

  it("a link back up counts as up again, and only a call in the room notes it", async () => {
    const call = await inPhase("talking");
    call.linkChanged(true);
    // The flag holds the current state of the link, not whether it ever failed, so a recovered
    // link leaves the ending as "over".
    call.linkChanged(false);
    await call.roomEnded("closed");
    expect(call.getState().phase).toBe("over");
    const ringing = await inPhase("ringing");
    ringing.linkChanged(true);
    expect(ringing.getState().linkDown).toBe(false);
  });
});

describe("the room", () => {
  // How each end of the room after the join ends the call.
  it.each<[RoomEnd, CallPhase, string[][], number]>([
    ["never", "failed", [["end"]], 0],
    ["closed", "over", [["end"]], 0],
    ["lost", "dropped", [["end"]], 0],
    ["replaced", "elsewhere", [], 0],
  ])("a room that ends as %s leads to %s, sending %j", async (how, phase, sent, closes) => {
    const p = ports();
    const call = await inPhase("talking", p);
    await call.roomEnded(how);
    // The second report must be a no-op: after the first one the table has no entry for this event
    // in the new phase. That keeps "end" and the audio stop at one each, even for "replaced",
    // which moves to the non-final "elsewhere".
    await call.roomEnded(how);
    expect(call.getState().phase).toBe(phase);
    expect(p.act.mock.calls).toEqual(sent);
    expect(p.stopAudio).toHaveBeenCalledTimes(1);
    // Zero in every row: a room's end changes the phase but leaves closing to `dismiss` or `back`.
    expect(p.close).toHaveBeenCalledTimes(closes);
  });

  it.each<CallPhase>(["ringing", "elsewhere", "ended", "over"])("a room report in %s changes nothing", async (phase) => {
    const p = ports();
    const call = await inPhase(phase, p);
    await call.roomEnded("lost");
    expect(call.getState().phase).toBe(phase);
    expect(p.act).not.toHaveBeenCalled();
  });

  it("a user pushed out by their own other session leaves that session's call alone", async () => {
    const p = ports();
    const call = await inPhase("talking", p);
    // Being replaced also resets `answered`. Had it stayed true, leaving from "elsewhere" would
    // send "end" and cut off the call the other session now holds.
    await call.roomEnded("replaced");
    call.leave();
    expect(p.act).not.toHaveBeenCalled();
    expect(p.actOnExit).not.toHaveBeenCalled();
  });
});

describe("the taps", () => {
  // Each tap in each phase where it is offered: what the backend hears and where the screen goes.
  it.each<[CallPhase, string, (call: ReturnType<typeof store>) => Promise<void>, CallPhase, string[][], number]>([
    ["ringing", "decline", (c) => c.finishCall("decline"), "ended", [["decline"]], 1],
    ["ringing", "answer", (c) => c.acceptCall(), "talking", [], 0],
    ["elsewhere", "Присоединиться", (c) => c.acceptCall(), "talking", [], 0],
    ["elsewhere", "Завершить", (c) => c.finishCall("end"), "ended", [["end"]], 1],
    ["connecting", "hang-up", (c) => c.finishCall("end"), "ended", [["end"]], 1],
    ["talking", "hang-up", (c) => c.finishCall("end"), "ended", [["end"]], 1],
    ["dropped", "Закрыть", async (c) => c.dismiss(), "dropped", [], 1],
    ["over", "Закрыть", async (c) => c.dismiss(), "over", [], 1],
    ["ringing", "back", async (c) => c.back(), "ended", [["decline"]], 1],
    ["elsewhere", "back", async (c) => c.back(), "ended", [], 1],
    ["talking", "back", async (c) => c.back(), "ended", [["end"]], 1],
    ["failed", "back", async (c) => c.back(), "failed", [], 1],
  ])("in %s, %s leads to %s, sending %j", async (from, _, tap, to, sent, closes) => {
    const p = ports();
    const call = await inPhase(from, p);
    await tap(call);
    // `back()` starts the ending without returning its promise, so awaiting the tap does not prove
    // the screen has closed yet.
    await eventually(() => expect(p.close).toHaveBeenCalledTimes(closes));
    expect(call.getState().phase).toBe(to);
    expect(p.act.mock.calls).toEqual(sent);
  });

  it("closes at once on a hang-up, without waiting for the backend", async () => {
    const p = ports({ act: jest.fn(NEVER) });
    const call = await inPhase("talking", p);
    // Not awaited: `finishCall` resolves only once the request settles, which here it never does.
    // The close comes before that wait, after the audio stop.
    void call.finishCall("end");
    await eventually(() => expect(p.close).toHaveBeenCalledTimes(1));
  });

  it("ends once however often it is asked, telling the backend once", async () => {
    const p = ports();
    const call = store(p);
    // The first call moves the phase to "ended" before its first `await`, so the other three find
    // no move for a hang-up and return. That is why "decline" wins over the later "end".
    await Promise.all([call.finishCall("decline"), call.finishCall("decline"), call.finishCall("end"), call.finishCall()]);
    expect(p.act.mock.calls).toEqual([["decline"]]);
    expect(p.stopAudio).toHaveBeenCalledTimes(1);
    expect(p.close).toHaveBeenCalledTimes(1);
  });

  it("closes even when the request and the audio stop both fail", async () => {
    const p = ports({
      act: jest.fn().mockRejectedValue(new Error("offline")),
      stopAudio: jest.fn().mockRejectedValue(new Error("no session")),
    });
    // Both rejections are swallowed inside the ending, so this await does not throw and the close
    // is still reached.
    await store(p).finishCall("end");
    expect(p.close).toHaveBeenCalledTimes(1);
  });
});

describe("answering", () => {
  // The expected `asked` is the tap's choice, or the call's own video flag when no choice was
  // made. `camera` is true in one case only: no choice, no flag, and an answer with `withVideo`
  // true. An explicit false beats the answer's `withVideo`, as the third row shows.
  it.each<[string, CallStart, boolean | undefined, AnswerResult, { asked: boolean; camera: boolean; video: boolean }]>([
    ["an audio ring", { answerNow: false, video: false }, undefined, ANSWER, { asked: false, camera: false, video: false }],
    ["a video ring answered with video", { answerNow: false, video: false }, true, { ...ANSWER, withVideo: true }, { asked: true, camera: false, video: true }],
    ["a video ring answered without video", { answerNow: false, video: false }, false, { ...ANSWER, withVideo: true }, { asked: false, camera: false, video: false }],
    // The ring did not say it was a video call: the camera is asked for before it opens.
    ["a call the answer says is video", { answerNow: false, video: false }, undefined, { ...ANSWER, withVideo: true }, { asked: false, camera: true, video: true }],
    ["a call opened with the camera", { answerNow: false, video: true }, undefined, ANSWER, { asked: true, camera: false, video: true }],
  ])("%s asks for the camera only when it opens it", async (_, start, choice, result, expected) => {
    const p = ports({ answer: jest.fn().mockResolvedValue(result) });
    const call = store(p, start);
    await call.acceptCall(choice);
    expect(p.requestPermissions).toHaveBeenCalledWith(expected.asked);
    expect(p.requestCamera).toHaveBeenCalledTimes(expected.camera ? 1 : 0);
    // Audio starts before the answer is known, so it gets the flag known at the tap: in the fourth
    // row it starts with false although the call then joins with video.
    expect(p.startAudio).toHaveBeenCalledWith(expected.asked);
    expect(p.haptic).toHaveBeenCalledTimes(1);
    expect(call.getState()).toMatchObject({ phase: "talking", token: "tok", video: expected.video });
  });

  it("joins without the camera when the camera asked for after the answer is refused", async () => {
    const p = ports({ answer: jest.fn().mockResolvedValue({ ...ANSWER, withVideo: true }), requestCamera: jest.fn().mockResolvedValue(false) });
    const call = store(p);
    await call.acceptCall();
    // A refused camera costs only the picture. A refused microphone, in the next test, stops the
    // accept before anything is sent.
    expect(call.getState()).toMatchObject({ phase: "talking", video: false });
  });

  it("rings again when the microphone is refused, sending nothing", async () => {
    const p = ports({ requestPermissions: jest.fn().mockResolvedValue(false) });
    const call = store(p);
    await call.acceptCall();
    // The return is to "ringing" because no record has said the call is active; after such a
    // record it would be "elsewhere".
    expect(call.getState()).toMatchObject({ phase: "ringing", error: "Без микрофона вас не будет слышно" });
    expect(p.startAudio).not.toHaveBeenCalled();
    expect(p.answer).not.toHaveBeenCalled();
  });

  it("runs one accept at a time", async () => {
    const permission = deferred<boolean>();
    const p = ports({ requestPermissions: jest.fn(() => permission.promise) });
    const call = store(p);
    const first = call.acceptCall();
    // Returns at once because `accepting` is set. The phase alone would not stop it, since
    // "connecting" is a phase an accept may start from.
    void call.acceptCall();
    permission.resolve(true);
    await first;
    expect(p.requestPermissions).toHaveBeenCalledTimes(1);
    expect(p.answer).toHaveBeenCalledTimes(1);
  });

  // After a failed answer the record decides. Active leads to a second answer, and if that fails
  // too the screen goes to "elsewhere" with the second error; over leads to "over" with no error;
  // still ringing or unreadable goes back to "ringing" with the first failure shown. `answers`
  // counts both attempts, so it is 2 only when the record said active.
  it.each<[string, CallRecordNews | Error, AnswerResult | Error | null, { phase: CallPhase; error: string | null; answers: number }]>([
    // The answer was stored and its reply lost: the user tapped, so the call is joined.
    ["the backend says ACTIVE", ACTIVE, ANSWER, { phase: "talking", error: null, answers: 2 }],
    ["the backend says ACTIVE but the second answer fails too", ACTIVE, new Error("Сервер не отвечает"), { phase: "elsewhere", error: "Сервер не отвечает", answers: 2 }],
    ["the backend says the call is over", MISSED, null, { phase: "over", error: null, answers: 1 }],
    ["the backend says it still rings", { standing: "ringing", missed: false }, null, { phase: "ringing", error: "Не удалось подключиться", answers: 1 }],
    ["the call cannot be read either", new TypeError("Failed to fetch"), null, { phase: "ringing", error: "Не удалось подключиться", answers: 1 }],
  ])("a lost answer reply re-reads the call: %s", async (_, news, second, expected) => {
    const answer = jest.fn().mockRejectedValueOnce(new RequestTimeout());
    // Queued after the timeout, so it serves the second attempt only. Null queues nothing, as
    // those rows must not answer again.
    if (second instanceof Error) answer.mockRejectedValueOnce(second);
    else if (second) answer.mockResolvedValueOnce(second);
    const readCall = news instanceof Error ? jest.fn().mockRejectedValue(news) : jest.fn().mockResolvedValue(news);
    const p = ports({ answer, readCall });
    const call = store(p);
    await call.acceptCall();
    expect(call.getState()).toMatchObject({ phase: expected.phase, error: expected.error });
    expect(answer).toHaveBeenCalledTimes(expected.answers);
    expect(readCall).toHaveBeenCalledTimes(1);
    // The session was started before the answer was asked for, so every outcome short of "talking"
    // has to stop it.
    if (expected.phase !== "talking") expect(p.stopAudio).toHaveBeenCalled();
  });

  it("after a lost answer reply, leaving sends end, never decline", async () => {
    const p = ports({ answer: jest.fn().mockRejectedValue(new RequestTimeout()) });
    const call = store(p);
    await call.acceptCall();
    expect(call.getState().phase).toBe("ringing");
    call.leave();
    // The phase is back at "ringing", where leaving normally declines, but `answered` stays true:
    // the backend may have stored the answer, so the way out is "end".
    expect(p.actOnExit.mock.calls).toEqual([["end"]]);
  });

  it("keeps an older error while connecting again, until a newer one replaces it", async () => {
    const pending = deferred<AnswerResult>();
    const answer = jest
      .fn()
      .mockRejectedValueOnce(new Error("Звонок уже завершён"))
      .mockImplementationOnce(() => pending.promise);
    const call = store(ports({ answer }));
    await call.acceptCall();
    expect(call.getState()).toMatchObject({ phase: "ringing", error: "Звонок уже завершён" });
    const second = call.acceptCall();
    // Read without awaiting: the move to "connecting" is synchronous and does not touch `error`.
    expect(call.getState()).toMatchObject({ phase: "connecting", error: "Звонок уже завершён" });
    // The second accept is still waiting for permissions at this point, so it later receives a
    // promise that has already been rejected.
    pending.reject(new TypeError("Failed to fetch"));
    await second;
    expect(call.getState()).toMatchObject({ phase: "ringing", error: "Не удалось подключиться" });
  });

  it.each([
    ["the answer brings no token", { token: "", url: "wss://media.test", withVideo: false }],
    ["the answer brings no url", { token: "tok", url: "", withVideo: false }],
  ])("fails when %s: ended at the backend once, and the screen waits for the user", async (_, result) => {
    const p = ports({ answer: jest.fn().mockResolvedValue(result) });
    const call = store(p);
    await call.acceptCall();
    expect(call.getState()).toMatchObject({ phase: "failed", token: null, url: null });
    // "failed" is final and the backend has been told, so none of the four exits below may send
    // anything more. `dismiss` closes the screen, and `back` finds it already closed.
    expect(p.act.mock.calls).toEqual([["end"]]);
    call.leave();
    await call.finishCall("end");
    call.dismiss();
    call.back();
    expect(p.act.mock.calls).toEqual([["end"]]);
    expect(p.actOnExit).not.toHaveBeenCalled();
    expect(p.close).toHaveBeenCalledTimes(1);
  });
});

describe("a call ended while acceptCall waits", () => {
  it("starts no audio session when it ends during the permission dialog", async () => {
    const permission = deferred<boolean>();
    const p = ports({ requestPermissions: jest.fn(() => permission.promise) });
    const call = store(p);
    const accepting = call.acceptCall();
    await call.finishCall("end");
    permission.resolve(true);
    await accepting;
    // No session was asked for, so the accept has nothing to start or clean up once the dialog is
    // granted.
    expect(p.startAudio).not.toHaveBeenCalled();
    expect(p.answer).not.toHaveBeenCalled();
    expect(call.getState().phase).toBe("ended");
  });

  it("stops the session that finished starting after the end, and does not answer", async () => {
    const starting = deferred<void>();
    const p = ports({ startAudio: jest.fn(() => starting.promise) });
    const call = store(p);
    const accepting = call.acceptCall();
    await eventually(() => expect(p.startAudio).toHaveBeenCalled());
    await call.finishCall("end");
    // This stop comes from the hang-up, while the session is still starting and may not be
    // stoppable yet.
    expect(p.stopAudio).toHaveBeenCalledTimes(1);
    starting.resolve();
    await accepting;
    // The accept reads the stop counter again once the session is up, sees no stop since then, and
    // stops it itself. Counting from before the start would take the earlier stop as enough and
    // leave the session running.
    expect(p.stopAudio).toHaveBeenCalledTimes(2);
    expect(p.answer).not.toHaveBeenCalled();
  });

  it.each([
    ["succeeds", (d: Deferred<AnswerResult>) => d.resolve(ANSWER)],
    ["fails", (d: Deferred<AnswerResult>) => d.reject(new Error("busy"))],
  ])("joins no room and shows no error when the answer then %s", async (_, settle) => {
    const answer = deferred<AnswerResult>();
    const p = ports({ answer: jest.fn(() => answer.promise) });
    const call = store(p);
    const accepting = call.acceptCall();
    await eventually(() => expect(p.answer).toHaveBeenCalled());
    await call.finishCall("end");
    settle(answer);
    await accepting;
    expect(call.getState()).toMatchObject({ phase: "ended", token: null, url: null, error: null });
    // A failed answer normally re-reads the record; here the accept sees the final phase first and
    // returns.
    expect(p.readCall).not.toHaveBeenCalled();
    // The session was up when the end stopped it: once is enough.
    expect(p.stopAudio).toHaveBeenCalledTimes(1);
    expect(p.close).toHaveBeenCalledTimes(1);
  });
});

describe("leaving the screen or the page", () => {
  // "connecting" sends "end" even though no answer has gone out yet: only a call still ringing,
  // unanswered and not known to be active is declined.
  it.each<[CallPhase, string[][]]>([
    ["ringing", [["decline"]]],
    // Under way elsewhere and never answered here: the other session's call is left alone.
    ["elsewhere", []],
    ["connecting", [["end"]]],
    ["talking", [["end"]]],
    ["failed", []],
    ["dropped", []],
    ["over", []],
    ["ended", []],
  ])("while %s tells the backend %j, once however often it happens", async (phase, requests) => {
    const p = ports();
    const call = await inPhase(phase, p);
    call.leave();
    call.leave();
    // The first `leave` already made the phase "ended", so neither the second one nor this hang-up
    // can send again.
    await call.finishCall("end");
    expect(p.actOnExit.mock.calls).toEqual(requests);
    // An exit goes through `actOnExit` alone, the request meant to outlive the page; using `act`
    // as well would tell the backend twice.
    expect(p.act).not.toHaveBeenCalled();
  });

  it("ends the call and stops the session when the page goes away mid-answer", async () => {
    const answer = deferred<AnswerResult>();
    const p = ports({ answer: jest.fn(() => answer.promise) });
    const call = store(p);
    const accepting = call.acceptCall();
    await eventually(() => expect(p.answer).toHaveBeenCalled());
    call.leave();
    answer.resolve(ANSWER);
    await accepting;
    // `leave` marks the call "ended", and the pending accept finds that mark when the answer
    // arrives.
    expect(call.getState().phase).not.toBe("talking");
    expect(p.stopAudio).toHaveBeenCalled();
    expect(p.actOnExit.mock.calls).toEqual([["end"]]);
  });

  it("stops ringing the moment decline is pressed, before the backend answers", async () => {
    const reply = deferred<void>();
    const p = ports({ act: jest.fn(() => reply.promise) });
    const call = store(p);
    void call.finishCall("decline");
    // Checked with no `await` in between, which pins the phase change as synchronous; moving it
    // behind the request would break this.
    expect(call.getState().phase).toBe("ended");
    reply.resolve();
  });
});

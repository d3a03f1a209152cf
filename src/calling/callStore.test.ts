import type { AnswerResult } from "@/core/records/types";

import { createCallStore, type CallPorts, type CallStart } from "./callStore";
import { eventually } from "@/testing/eventually";

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const ANSWER: AnswerResult = { token: "tok", url: "wss://media.test", withVideo: false };

type Ports = { [K in keyof CallPorts]: jest.Mock };

function ports(overrides: Partial<Ports> = {}): Ports {
  return {
    requestPermissions: jest.fn().mockResolvedValue(true),
    startAudio: jest.fn().mockResolvedValue(undefined),
    stopAudio: jest.fn().mockResolvedValue(undefined),
    answer: jest.fn().mockResolvedValue(ANSWER),
    act: jest.fn().mockResolvedValue(undefined),
    actOnExit: jest.fn(),
    haptic: jest.fn(),
    close: jest.fn(),
    ...overrides,
  };
}

function store(p: Ports, start: CallStart = { answerNow: false, video: false }) {
  return createCallStore(start, p as unknown as CallPorts);
}

describe("finishCall", () => {
  it("ends once however often it is asked, telling the backend once", async () => {
    const p = ports();
    const call = store(p);
    await Promise.all([call.finishCall("decline"), call.finishCall("decline"), call.finishCall("end"), call.finishCall()]);
    expect(p.act.mock.calls).toEqual([["decline"]]);
    expect(p.stopAudio).toHaveBeenCalledTimes(1);
    expect(p.close).toHaveBeenCalledTimes(1);
    expect(call.getState().phase).toBe("ended");
  });

  it("closes even when the request and the audio stop both fail", async () => {
    const p = ports({
      act: jest.fn().mockRejectedValue(new Error("offline")),
      stopAudio: jest.fn().mockRejectedValue(new Error("no session")),
    });
    const call = store(p);
    await call.finishCall("end");
    expect(p.close).toHaveBeenCalledTimes(1);
    expect(call.getState().phase).toBe("ended");
  });

  it("sends nothing without an action", async () => {
    const p = ports();
    await store(p).finishCall();
    expect(p.act).not.toHaveBeenCalled();
    expect(p.close).toHaveBeenCalledTimes(1);
  });
});

describe("acceptCall", () => {
  it("asks for the camera only when the call starts with video, and takes video from the answer", async () => {
    const p = ports({ answer: jest.fn().mockResolvedValue({ token: "t", url: "u", withVideo: true }) });
    const call = store(p);
    await call.acceptCall();
    expect(p.requestPermissions).toHaveBeenCalledWith(false);
    expect(p.haptic).toHaveBeenCalledTimes(1);
    expect(call.getState()).toEqual({ phase: "talking", error: null, token: "t", url: "u", video: true });
  });

  it("keeps video on when the answer says false", async () => {
    const p = ports();
    const call = store(p, { answerNow: false, video: true });
    await call.acceptCall();
    expect(p.requestPermissions).toHaveBeenCalledWith(true);
    expect(call.getState().video).toBe(true);
  });

  it("keeps an older error while connecting again, until a newer one replaces it", async () => {
    const answer = jest
      .fn()
      .mockRejectedValueOnce(new Error("Звонок уже завершён"))
      .mockImplementationOnce(() => pending.promise);
    const pending = deferred<AnswerResult>();
    const call = store(ports({ answer }));
    await call.acceptCall();
    expect(call.getState()).toMatchObject({ phase: "ringing", error: "Звонок уже завершён" });

    const second = call.acceptCall();
    expect(call.getState()).toMatchObject({ phase: "connecting", error: "Звонок уже завершён" });
    // A dropped connection: the browser's English text gives way to the Russian one.
    pending.reject(new TypeError("Failed to fetch"));
    await second;
    expect(call.getState()).toMatchObject({ phase: "ringing", error: "Не удалось подключиться" });
  });

  it("runs one accept at a time", async () => {
    const permission = deferred<boolean>();
    const p = ports({ requestPermissions: jest.fn(() => permission.promise) });
    const call = store(p);
    const first = call.acceptCall();
    void call.acceptCall();
    permission.resolve(true);
    await first;
    expect(p.requestPermissions).toHaveBeenCalledTimes(1);
    expect(p.answer).toHaveBeenCalledTimes(1);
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
    expect(p.startAudio).not.toHaveBeenCalled();
    expect(p.answer).not.toHaveBeenCalled();
    expect(call.getState().phase).toBe("ended");
  });

  it("stops the session that finished starting after the end, and does not answer", async () => {
    const starting = deferred<void>();
    const p = ports({ startAudio: jest.fn(() => starting.promise) });
    const call = store(p);
    const accepting = call.acceptCall();
    await Promise.resolve();
    await call.finishCall("end");
    expect(p.stopAudio).toHaveBeenCalledTimes(1);
    starting.resolve();
    await accepting;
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
    while (p.answer.mock.calls.length === 0) await Promise.resolve();
    await call.finishCall("end");
    settle(answer);
    await accepting;
    expect(call.getState()).toMatchObject({ phase: "ended", token: null, url: null, error: null });
    expect(p.stopAudio.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(p.close).toHaveBeenCalledTimes(1);
  });

  it("ends the call and stops the session when the screen goes away mid-answer", async () => {
    const answer = deferred<AnswerResult>();
    const p = ports({ answer: jest.fn(() => answer.promise) });
    const call = store(p);
    const accepting = call.acceptCall();
    while (p.answer.mock.calls.length === 0) await Promise.resolve();
    call.leave();
    answer.resolve(ANSWER);
    await accepting;
    expect(call.getState().phase).not.toBe("talking");
    expect(p.stopAudio).toHaveBeenCalled();
    expect(p.actOnExit.mock.calls).toEqual([["end"]]);
    expect(p.act).not.toHaveBeenCalled();
  });
});

describe("a call that cannot connect", () => {
  it.each([
    ["the answer brings no token", { token: "", url: "wss://media.test", withVideo: false }],
    ["the answer brings no url", { token: "tok", url: "", withVideo: false }],
  ])("fails when %s: ended at the backend once, and the screen waits for the user", async (_, result) => {
    const p = ports({ answer: jest.fn().mockResolvedValue(result) });
    const call = store(p);
    await call.acceptCall();
    expect(call.getState()).toMatchObject({ phase: "failed", token: null, url: null });
    expect(p.act.mock.calls).toEqual([["end"]]);
    expect(p.stopAudio).toHaveBeenCalled();
    expect(p.close).not.toHaveBeenCalled();
    call.leave();
    await call.finishCall("end");
    call.dismiss();
    call.back();
    expect(p.act.mock.calls).toEqual([["end"]]);
    expect(p.actOnExit).not.toHaveBeenCalled();
    expect(p.close).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["never connected: the call fails, ended at the backend", false, "failed", [["end"]], 0],
    ["ended after joining: the screen closes, nothing sent", true, "ended", [], 1],
  ] as const)("a room that %s", async (_, joined, phase, requests, closes) => {
    const p = ports();
    const call = store(p);
    await call.acceptCall();
    await call.roomEnded(joined);
    await call.roomEnded(joined);
    expect(call.getState().phase).toBe(phase);
    expect(p.act.mock.calls).toEqual(requests);
    expect(p.close).toHaveBeenCalledTimes(closes);
  });
});

describe("leaving the screen", () => {
  async function inPhase(phase: string) {
    const p = ports();
    const call = store(p);
    if (phase === "connecting") {
      p.requestPermissions.mockReturnValue(new Promise(() => undefined));
      void call.acceptCall();
    }
    if (phase === "talking") await call.acceptCall();
    if (phase === "failed") {
      p.answer.mockResolvedValue({ token: "", url: "", withVideo: false });
      await call.acceptCall();
    }
    if (phase === "ended") await call.finishCall("decline");
    expect(call.getState().phase).toBe(phase);
    p.act.mockClear();
    return { p, call };
  }

  it.each([
    ["ringing", [["decline"]]],
    ["connecting", [["end"]]],
    ["talking", [["end"]]],
    ["failed", []],
    ["ended", []],
  ])("while %s tells the backend %j, once however often it happens", async (phase, requests) => {
    const { p, call } = await inPhase(phase);
    call.leave();
    call.leave();
    await call.finishCall("end");
    expect(p.actOnExit.mock.calls).toEqual(requests);
    expect(p.act).not.toHaveBeenCalled();
  });

  it.each([
    ["ringing", [["decline"]], 1],
    ["talking", [["end"]], 1],
    ["failed", [], 1],
  ])("the back button while %s sends %j and closes", async (phase, requests, closes) => {
    const { p, call } = await inPhase(phase);
    call.back();
    await eventually(() => expect(p.close).toHaveBeenCalledTimes(closes));
    expect(p.act.mock.calls).toEqual(requests);
  });

  it("stops ringing the moment decline is pressed, before the backend answers", async () => {
    const reply = deferred<void>();
    const p = ports({ act: jest.fn(() => reply.promise) });
    const call = store(p);
    const declining = call.finishCall("decline");
    expect(call.getState().phase).toBe("ended");
    expect(p.close).not.toHaveBeenCalled();
    reply.resolve();
    await declining;
    expect(p.close).toHaveBeenCalledTimes(1);
  });
});

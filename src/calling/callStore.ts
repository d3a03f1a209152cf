import { failureText } from "@/core/http/failureText";
import type { CallStanding } from "@/core/queries";
import type { AnswerResult, CallAction } from "@/core/records/types";

import { CALL_TEXT } from "./texts";

// The state of one call on its screen, and what moves it: the user's taps,
// what the call's record says, and what the media room reports. Whatever
// ends the call, the backend hears the end once, and the microphone or the
// camera opens only after a tap on this screen.

/**
 * - "ringing": the call rings (or is not known yet) and has not been answered here;
 * - "elsewhere": the call is under way but not joined here (answered in another
 *   tab or device, or this page left its room): "Присоединиться" or "Завершить";
 * - "connecting": the user tapped answer: permissions, the audio session, the answer;
 * - "talking": in the media room;
 * - "failed": the room could not be joined; the call is ended and waits for "Закрыть";
 * - "dropped": the room was lost for good; the call is ended and waits for "Закрыть";
 * - "over": someone else ended the call, or it was over before it was answered
 *   here; the screen says so and closes by itself;
 * - "ended": the user ended it here; the screen is closing.
 */
export type CallPhase = "ringing" | "elsewhere" | "connecting" | "talking" | "failed" | "dropped" | "over" | "ended";

export interface CallState {
  phase: CallPhase;
  /** Shown under the caller's name; a newer failure replaces it, nothing clears it. */
  error: string | null;
  /** Media-room access token from the answer. */
  token: string | null;
  /** Media server URL from the answer. */
  url: string | null;
  /** The camera is published at the join. */
  video: boolean;
  /** An "over" call that was never answered and ran out of ringing. */
  missed: boolean;
}

/** How a room ended, as the call sees it. */
export type RoomEnd =
  /** It never connected. */
  | "never"
  /** The room was closed, or the other party left: the call is over. */
  | "closed"
  /** Lost for good: the network, a removal, or reconnecting gave up. */
  | "lost"
  /** The same user joined from elsewhere and took this place in the room. */
  | "replaced";

/** What the record of the call says, freshly read. */
export interface CallRecordNews {
  standing: CallStanding;
  /** The final status is "MISSED". */
  missed: boolean;
}

/** What the call reaches outside itself; the screen passes the real ones. */
export interface CallPorts {
  /** True when the microphone is granted (the camera is asked for as well when `withCamera`). */
  requestPermissions(withCamera: boolean): Promise<boolean>;
  /** True when the camera is granted; asked when the answer turns a call into a video call. */
  requestCamera(): Promise<boolean>;
  startAudio(video: boolean): Promise<void>;
  stopAudio(): Promise<void>;
  answer(): Promise<AnswerResult>;
  /** Reads the call's record again from the backend; rejects when it cannot. */
  readCall(): Promise<CallRecordNews>;
  act(action: CallAction): Promise<void>;
  /** The same request sent as the screen or the page goes away: it must outlive both. */
  actOnExit(action: CallAction): void;
  /** A medium haptic impact; never fails. */
  haptic(): void;
  /** Closes the screen. */
  close(): void;
}

export interface CallStore {
  getState(): CallState;
  subscribe(listener: () => void): () => void;
  /**
   * The answer (or "Присоединиться") tap. `camera`: the user chose with or
   * without the camera; left out, the call's own video flag decides.
   */
  acceptCall(camera?: boolean): Promise<void>;
  /** With an action, tells the backend first ("decline" or "end"). */
  finishCall(action?: CallAction): Promise<void>;
  /** The record of the call, as the screen reads it. */
  recordSays(news: CallRecordNews): void;
  /** The room is gone, and how. */
  roomEnded(how: RoomEnd): Promise<void>;
  /** The hardware back button: what the phase means by it. */
  back(): void;
  /** "Закрыть" on a failed, dropped or over call, or the over screen's own timeout. */
  dismiss(): void;
  /** The screen or the page goes away: a call still going is declined or ended, once. */
  leave(): void;
}

const FINAL: ReadonlySet<CallPhase> = new Set<CallPhase>(["failed", "dropped", "over", "ended"]);

export function isFinalPhase(phase: CallPhase): boolean {
  return FINAL.has(phase);
}

export interface CallStart {
  /** Answer at once, without showing the ringing call first (a tap elsewhere in the app). */
  answerNow: boolean;
  video: boolean;
}

export function initialCallState({ answerNow, video }: CallStart): CallState {
  return { phase: answerNow ? "connecting" : "ringing", error: null, token: null, url: null, video, missed: false };
}

export function createCallStore(start: CallStart, ports: CallPorts): CallStore {
  let state = initialCallState(start);
  // Set once the call is over for this screen; every routine under way checks it.
  let finished = false;
  // The backend has been told this call's end (or its decline) from here.
  let told = false;
  // An answer was sent: from then on the way out is "end", never "decline".
  let answered = false;
  // The record says the call is under way (answered somewhere).
  let active = false;
  let closed = false;
  let accepting = false;
  const listeners = new Set<() => void>();

  const set = (patch: Partial<CallState>) => {
    state = { ...state, ...patch };
    listeners.forEach((listener) => listener());
  };

  const inRoom = () => state.phase === "talking";

  // Counted, so an accept knows whether the session it started has been stopped since.
  let stops = 0;
  const stopAudio = async () => {
    stops += 1;
    try {
      await ports.stopAudio();
    } catch {
      // The session may never have started; the call ends either way.
    }
  };

  const close = () => {
    if (closed) return;
    closed = true;
    ports.close();
  };

  /** What leaving tells the backend now; null once it knows. */
  const exitAction = (): CallAction | null => {
    if (told || isFinalPhase(state.phase)) return null;
    // Under way elsewhere: only an answer sent from here makes it this screen's to end.
    if (state.phase === "elsewhere") return answered ? "end" : null;
    if (state.phase === "ringing" && !answered && !active) return "decline";
    return "end";
  };

  const tell = async (action: CallAction) => {
    told = true;
    try {
      await ports.act(action);
    } catch {
      // The screen goes on whether or not the backend heard it.
    }
  };

  const finishCall = async (action?: CallAction) => {
    if (finished) return;
    finished = true;
    // Shown at once: the ring and the room stop now, and the screen closes
    // without waiting for the backend (a lost end is sent again by the request itself).
    set({ phase: "ended" });
    const telling = action ? tell(action) : Promise.resolve();
    await stopAudio();
    close();
    await telling;
  };

  /** The call is over here for a reason the user did not tap: say so, end it at the backend when asked. */
  const stopWith = async (phase: CallPhase, patch: Partial<CallState>, endIt: boolean) => {
    if (finished) return;
    finished = true;
    set({ phase, ...patch });
    if (endIt && !told) await tell("end");
    await stopAudio();
  };

  const askForVideo = async (result: AnswerResult, asked: boolean, camera: boolean | undefined): Promise<boolean> => {
    if (camera === false) return false;
    if (camera === true || state.video) return true;
    if (!result.withVideo) return false;
    // A video call the ring did not know about: the camera still needs its own yes.
    if (asked) return true;
    try {
      return await ports.requestCamera();
    } catch {
      return false;
    }
  };

  /** The answer failed: what the record says now decides where the screen goes. */
  const afterLostAnswer = async (failure: unknown, retry: () => Promise<AnswerResult>): Promise<AnswerResult | null> => {
    let news: CallRecordNews | null = null;
    try {
      news = await ports.readCall();
    } catch {
      // Not known either: the screen rings again with the failure shown.
    }
    if (finished) return null;
    if (news?.standing === "active") {
      active = true;
      // The answer was stored and its reply lost: the user already tapped, so join.
      try {
        return await retry();
      } catch (again) {
        if (!finished) set({ error: failureText(again, CALL_TEXT.connectFailed), phase: "elsewhere" });
        return null;
      }
    }
    if (news?.standing === "over") {
      await stopWith("over", { error: null, missed: news.missed }, false);
      return null;
    }
    set({ error: failureText(failure, CALL_TEXT.connectFailed), phase: "ringing" });
    return null;
  };

  const acceptCall = async (camera?: boolean) => {
    if (finished || accepting) return;
    if (state.phase !== "ringing" && state.phase !== "elsewhere" && state.phase !== "connecting") return;
    accepting = true;
    set({ phase: "connecting" });
    ports.haptic();
    // The session may be (partly) up from the moment it is asked for; null until then.
    let stopsAtStart: number | null = null;
    try {
      const askCamera = camera ?? state.video;
      const granted = await ports.requestPermissions(askCamera);
      // Ended while the permission dialog was up: start nothing.
      if (finished) return;
      if (!granted) {
        set({ error: CALL_TEXT.micRefused, phase: active ? "elsewhere" : "ringing" });
        return;
      }
      stopsAtStart = stops;
      await ports.startAudio(askCamera);
      stopsAtStart = stops;
      // Ended while the session was starting: the session must not outlive the call.
      if (finished) return;
      answered = true;
      let result: AnswerResult | null;
      try {
        result = await ports.answer();
      } catch (failure) {
        if (finished) return;
        result = await afterLostAnswer(failure, () => ports.answer());
      }
      if (finished || result === null) return;
      if (!result.token || !result.url) {
        await stopWith("failed", { error: null }, true);
        return;
      }
      const video = await askForVideo(result, askCamera, camera);
      if (finished) return;
      set({ token: result.token, url: result.url, video, phase: "talking" });
    } catch (failure) {
      if (finished) return;
      // The one failure rule: a dropped connection shows the Russian fallback, not the HTTP layer's English.
      set({ error: failureText(failure, CALL_TEXT.connectFailed), phase: active ? "elsewhere" : "ringing" });
    } finally {
      accepting = false;
      // A session started for an answer that did not reach the room is stopped,
      // unless something stopped it after it was up.
      if (stopsAtStart !== null && stops === stopsAtStart && !inRoom()) await stopAudio();
    }
  };

  const recordSays = ({ standing, missed }: CallRecordNews) => {
    if (finished) return;
    if (standing === "active") {
      active = true;
      // Answered in another tab or on another device: this screen stops ringing and offers to join.
      if (state.phase === "ringing") set({ phase: "elsewhere" });
      return;
    }
    if (standing !== "over") return;
    // A final status never changes again: whatever this screen does, the call is over.
    void stopWith("over", { error: null, missed: missed && !answered }, false);
  };

  const roomEnded = async (how: RoomEnd) => {
    if (finished || state.phase !== "talking") return;
    switch (how) {
      case "never":
        return stopWith("failed", { error: null }, true);
      case "closed":
        return stopWith("over", { error: null, missed: false }, true);
      case "lost":
        return stopWith("dropped", { error: null }, true);
      case "replaced":
        // The user's other session holds the call now: this one offers to join again.
        set({ phase: "elsewhere", token: null, url: null });
        active = true;
        answered = false;
        await stopAudio();
        return;
    }
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    acceptCall,
    finishCall,
    recordSays,
    roomEnded,
    back() {
      if (isFinalPhase(state.phase)) close();
      else void finishCall(exitAction() ?? undefined);
    },
    dismiss: close,
    leave() {
      const action = exitAction();
      if (finished) return;
      finished = true;
      if (!isFinalPhase(state.phase)) set({ phase: "ended" });
      if (action) {
        told = true;
        ports.actOnExit(action);
      }
      // An accept still under way sees the mark and stops the session it starts.
      void stopAudio();
    },
  };
}

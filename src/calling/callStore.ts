import { failureText } from "@/core/http/failureText";
import type { AnswerResult, CallAction } from "@/core/records/types";

import { CALL_TEXT } from "./texts";

// The state of one call on its screen, and the routines that move it:
// `acceptCall` (permission, audio session, answer), and the ways out
// (`finishCall`, `roomEnded`, `leave`), which between them end the call at
// the backend exactly once whatever ends it.

/**
 * "failed": the call could not be connected; it is ended and the screen waits for "Закрыть".
 * "over": the call was over before it was answered here (declined, missed,
 * cancelled, ended, or no such call); nothing is sent and the screen waits for "Закрыть".
 */
export type CallPhase = "ringing" | "connecting" | "talking" | "failed" | "over" | "ended";

export interface CallState {
  phase: CallPhase;
  /** Shown under the caller's name; a newer failure replaces it, nothing clears it. */
  error: string | null;
  /** Media-room access token from the answer. */
  token: string | null;
  /** Media server URL from the answer. */
  url: string | null;
  /** The call uses the camera. */
  video: boolean;
}

/** What the call reaches outside itself; the screen passes the real ones. */
export interface CallPorts {
  /** True when the microphone is granted (the camera is asked for as well when `withCamera`). */
  requestPermissions(withCamera: boolean): Promise<boolean>;
  startAudio(): Promise<void>;
  stopAudio(): Promise<void>;
  answer(): Promise<AnswerResult>;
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
  acceptCall(): Promise<void>;
  /** With an action, tells the backend first ("decline" or "end"). */
  finishCall(action?: CallAction): Promise<void>;
  /** The room is gone: the other side left (`joined`), or it never connected and the call failed. */
  roomEnded(joined: boolean): Promise<void>;
  /** The hardware back button: what the phase means by it. */
  back(): void;
  /** "Закрыть" on a failed or over call. */
  dismiss(): void;
  /** The call's record says it is over: a ringing screen (not one answering) stops and says so, sending nothing. */
  recordOver(): void;
  /** The screen or the page goes away: a call still going is declined or ended, once. */
  leave(): void;
}

/** What leaving the screen tells the backend in each phase; nothing once the call is over. */
export function exitAction(phase: CallPhase): CallAction | null {
  if (phase === "ringing") return "decline";
  if (phase === "connecting" || phase === "talking") return "end";
  return null;
}

export interface CallStart {
  /** Answer at once, without showing the ringing call first. */
  answerNow: boolean;
  video: boolean;
}

export function initialCallState({ answerNow, video }: CallStart): CallState {
  return { phase: answerNow ? "connecting" : "ringing", error: null, token: null, url: null, video };
}


export function createCallStore(start: CallStart, ports: CallPorts): CallStore {
  let state = initialCallState(start);
  let finished = false;
  let closed = false;
  let accepting = false;
  const listeners = new Set<() => void>();

  const set = (patch: Partial<CallState>) => {
    state = { ...state, ...patch };
    listeners.forEach((listener) => listener());
  };

  const stopAudio = async () => {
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

  const tell = async (action: CallAction) => {
    try {
      await ports.act(action);
    } catch {
      // The screen goes on whether or not the backend heard it.
    }
  };

  const finishCall = async (action?: CallAction) => {
    if (finished) return;
    finished = true;
    // Shown at once: the ring and the room stop now, not when the backend answers.
    set({ phase: "ended" });
    if (action) await tell(action);
    await stopAudio();
    close();
  };

  // The call cannot go on: end it at the backend, and say so until the user closes.
  const fail = async () => {
    if (finished) return;
    finished = true;
    set({ phase: "failed", error: null });
    await tell("end");
    await stopAudio();
  };

  const acceptCall = async () => {
    if (finished || accepting) return;
    accepting = true;
    set({ phase: "connecting" });
    ports.haptic();
    try {
      const granted = await ports.requestPermissions(state.video);
      // Ended while the permission dialog was up: start nothing.
      if (finished) return;
      if (!granted) {
        set({ error: CALL_TEXT.micRefused, phase: "ringing" });
        return;
      }
      await ports.startAudio();
      // Ended while the session was starting, or while the answer was under
      // way: the session started here must not outlive the call.
      if (finished) {
        await stopAudio();
        return;
      }
      const result = await ports.answer();
      if (finished) {
        await stopAudio();
        return;
      }
      if (!result.token || !result.url) {
        await fail();
        return;
      }
      set({
        token: result.token,
        url: result.url,
        // A false `withVideo` never turns the camera off.
        video: state.video || result.withVideo,
        phase: "talking",
      });
    } catch (failure) {
      await stopAudio();
      if (finished) return;
      // The one failure rule: a dropped connection shows the Russian fallback, not the HTTP layer's English.
      set({ error: failureText(failure, CALL_TEXT.connectFailed), phase: "ringing" });
    } finally {
      accepting = false;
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
    roomEnded: (joined) => (joined ? finishCall() : fail()),
    back() {
      if (state.phase === "failed" || state.phase === "over") close();
      else void finishCall(exitAction(state.phase) ?? undefined);
    },
    dismiss: close,
    recordOver() {
      if (finished || accepting || state.phase !== "ringing") return;
      finished = true;
      set({ phase: "over", error: null });
    },
    leave() {
      if (finished) return;
      finished = true;
      const action = exitAction(state.phase);
      set({ phase: "ended" });
      if (action) ports.actOnExit(action);
      // An accept still under way sees the mark and stops the session it starts.
      void stopAudio();
    },
  };
}

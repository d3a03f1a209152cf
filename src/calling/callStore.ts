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
  /** The backend has been told this call's end (or its decline) from here. */
  told: boolean;
  /** An answer was sent: from then on the way out is "end", never "decline". */
  answered: boolean;
  /** The record says the call is under way (answered somewhere). */
  active: boolean;
  /** The screen was asked to close. */
  closed: boolean;
  /** An answer tap is being carried out (permissions, the audio session, the answer). */
  accepting: boolean;
  /** The user's own link to the room is down: the room is getting it back. */
  linkDown: boolean;
  /** Times the audio session was stopped: an accept knows whether its session was stopped since it started it. */
  audioStops: number;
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
  /** The user's own link to the room went down, or came back. */
  linkChanged(down: boolean): void;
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
  return {
    phase: answerNow ? "connecting" : "ringing",
    error: null,
    token: null,
    url: null,
    video,
    missed: false,
    told: false,
    answered: false,
    active: false,
    closed: false,
    accepting: false,
    linkDown: false,
    audioStops: 0,
  };
}

/** What moves a call from one phase to another, besides the steps of an answer. */
export type CallEvent =
  /** A tap (or the back button) that ends the call here. */
  | "hangUp"
  /** The record says the call is under way. */
  | "recordActive"
  /** The record has a final status. */
  | "recordOver"
  | "roomNever"
  | "roomClosed"
  | "roomLost"
  | "roomReplaced";

type Next = CallPhase | ((state: CallState) => CallPhase);

/** Over while the user's own link was down: their link is what gave up, whoever closed the call. */
const overUnlessCut: Next = (state) => (state.linkDown ? "dropped" : "over");

/**
 * The call as a table: for each event, the phase each phase moves to. A phase an event does not
 * name stays as it is: a final phase never moves again.
 */
export const CALL_TABLE: Record<CallEvent, Partial<Record<CallPhase, Next>>> = {
  hangUp: { ringing: "ended", elsewhere: "ended", connecting: "ended", talking: "ended" },
  recordActive: { ringing: "elsewhere" },
  recordOver: { ringing: "over", elsewhere: "over", connecting: "over", talking: overUnlessCut },
  roomNever: { connecting: "failed", talking: "failed" },
  roomClosed: { talking: overUnlessCut },
  roomLost: { talking: "dropped" },
  roomReplaced: { talking: "elsewhere" },
};

/** Where `event` takes a call in `state`; null when it stays. */
export function nextPhase(state: CallState, event: CallEvent): CallPhase | null {
  const next = CALL_TABLE[event][state.phase];
  if (next === undefined) return null;
  return typeof next === "function" ? next(state) : next;
}

/** The call's state and what it reaches: what every part of the store works on. */
interface CallCore {
  ports: CallPorts;
  state(): CallState;
  set(patch: Partial<CallState>): void;
  /** Once the call is over for this screen, every routine under way stops. */
  finished(): boolean;
}

function createCallCore(start: CallStart, ports: CallPorts): CallCore & Pick<CallStore, "getState" | "subscribe"> {
  let state = initialCallState(start);
  const listeners = new Set<() => void>();
  return {
    ports,
    state: () => state,
    getState: () => state,
    set(patch) {
      state = { ...state, ...patch };
      listeners.forEach((listener) => listener());
    },
    finished: () => isFinalPhase(state.phase),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** What leaving tells the backend now; null once it knows. */
function exitAction(state: CallState): CallAction | null {
  if (state.told || isFinalPhase(state.phase)) return null;
  // Under way elsewhere: only an answer sent from here makes it this screen's to end.
  if (state.phase === "elsewhere") return state.answered ? "end" : null;
  if (state.phase === "ringing" && !state.answered && !state.active) return "decline";
  return "end";
}

/** The ways a call ends here: the audio session stopped, the backend told once, the screen closed once. */
interface CallEnding {
  stopAudio(): Promise<void>;
  close(): void;
  tell(action: CallAction): Promise<void>;
  /** A tap that ends the call; with an action, the backend is told. */
  finishCall(action?: CallAction): Promise<void>;
  /** The call is over here for a reason the user did not tap: say so, end it at the backend when asked. */
  stopWith(event: CallEvent, patch: Partial<CallState>, endIt: boolean): Promise<void>;
}

function createCallEnding(core: CallCore): CallEnding {
  const { ports, set, state } = core;

  const stopAudio = async () => {
    set({ audioStops: state().audioStops + 1 });
    try {
      await ports.stopAudio();
    } catch {
      // The session may never have started; the call ends either way.
    }
  };

  const close = () => {
    if (state().closed) return;
    set({ closed: true });
    ports.close();
  };

  const tell = async (action: CallAction) => {
    set({ told: true });
    try {
      await ports.act(action);
    } catch {
      // The screen goes on whether or not the backend heard it.
    }
  };

  return {
    stopAudio,
    close,
    tell,
    async finishCall(action) {
      const phase = nextPhase(state(), "hangUp");
      if (phase === null) return;
      // Shown at once: the ring and the room stop now, and the screen closes
      // without waiting for the backend (a lost end is sent again by the request itself).
      set({ phase });
      const telling = action ? tell(action) : Promise.resolve();
      await stopAudio();
      close();
      await telling;
    },
    async stopWith(event, patch, endIt) {
      const phase = nextPhase(state(), event);
      if (phase === null || !isFinalPhase(phase)) return;
      set({ phase, ...patch });
      if (endIt && !state().told) await tell("end");
      await stopAudio();
    },
  };
}

/** Whether the join publishes the camera: the user's choice, the call's own flag, or a late yes for a video answer. */
async function askForVideo(core: CallCore, result: AnswerResult, asked: boolean, camera: boolean | undefined): Promise<boolean> {
  if (camera === false) return false;
  if (camera === true || core.state().video) return true;
  if (!result.withVideo) return false;
  // A video call the ring did not know about: the camera still needs its own yes.
  if (asked) return true;
  try {
    return await core.ports.requestCamera();
  } catch {
    return false;
  }
}

/** The answer failed: what the record says now decides where the screen goes. */
async function afterLostAnswer(core: CallCore, ending: CallEnding, failure: unknown): Promise<AnswerResult | null> {
  const { ports, set } = core;
  let news: CallRecordNews | null = null;
  try {
    news = await ports.readCall();
  } catch {
    // Not known either: the screen rings again with the failure shown.
  }
  if (core.finished()) return null;
  if (news?.standing === "active") {
    set({ active: true });
    // The answer was stored and its reply lost: the user already tapped, so join.
    try {
      return await ports.answer();
    } catch (again) {
      if (!core.finished()) set({ error: failureText(again, CALL_TEXT.connectFailed), phase: "elsewhere" });
      return null;
    }
  }
  if (news?.standing === "over") {
    await ending.stopWith("recordOver", { error: null, missed: news.missed }, false);
    return null;
  }
  set({ error: failureText(failure, CALL_TEXT.connectFailed), phase: "ringing" });
  return null;
}

/** The answer tap: permissions, the audio session, the answer, then the room. */
async function acceptCall(core: CallCore, ending: CallEnding, camera?: boolean): Promise<void> {
  const { ports, set, state, finished } = core;
  if (finished() || state().accepting) return;
  const { phase } = state();
  if (phase !== "ringing" && phase !== "elsewhere" && phase !== "connecting") return;
  set({ phase: "connecting", accepting: true });
  ports.haptic();
  // The session may be (partly) up from the moment it is asked for; null until then.
  let stopsAtStart: number | null = null;
  try {
    const askCamera = camera ?? state().video;
    const granted = await ports.requestPermissions(askCamera);
    // Ended while the permission dialog was up: start nothing.
    if (finished()) return;
    if (!granted) {
      set({ error: CALL_TEXT.micRefused, phase: state().active ? "elsewhere" : "ringing" });
      return;
    }
    stopsAtStart = state().audioStops;
    await ports.startAudio(askCamera);
    stopsAtStart = state().audioStops;
    // Ended while the session was starting: the session must not outlive the call.
    if (finished()) return;
    set({ answered: true });
    let result: AnswerResult | null;
    try {
      result = await ports.answer();
    } catch (failure) {
      if (finished()) return;
      result = await afterLostAnswer(core, ending, failure);
    }
    if (finished() || result === null) return;
    if (!result.token || !result.url) {
      // An answer without a room: the call cannot be held.
      await ending.stopWith("roomNever", { error: null }, true);
      return;
    }
    const video = await askForVideo(core, result, askCamera, camera);
    if (finished()) return;
    set({ token: result.token, url: result.url, video, phase: "talking", linkDown: false });
  } catch (failure) {
    if (finished()) return;
    // The one failure rule: a dropped connection shows the Russian fallback, not the HTTP layer's English.
    set({ error: failureText(failure, CALL_TEXT.connectFailed), phase: state().active ? "elsewhere" : "ringing" });
  } finally {
    set({ accepting: false });
    // A session started for an answer that did not reach the room is stopped,
    // unless something stopped it after it was up.
    if (stopsAtStart !== null && state().audioStops === stopsAtStart && state().phase !== "talking") await ending.stopAudio();
  }
}

/** The record of the call, as the screen reads it. */
function recordSays(core: CallCore, ending: CallEnding, { standing, missed }: CallRecordNews): void {
  const { set, state } = core;
  if (core.finished()) return;
  if (standing === "active") {
    // Answered in another tab or on another device: this screen stops ringing and offers to join.
    set({ active: true, phase: nextPhase(state(), "recordActive") ?? state().phase });
    return;
  }
  if (standing !== "over") return;
  // A final status never changes again: whatever this screen does, the call is over.
  void ending.stopWith("recordOver", { error: null, missed: missed && !state().answered }, false);
}

const ROOM_EVENT: Record<RoomEnd, CallEvent> = { never: "roomNever", closed: "roomClosed", lost: "roomLost", replaced: "roomReplaced" };

/** The room is gone, and how. */
async function roomEnded(core: CallCore, ending: CallEnding, how: RoomEnd): Promise<void> {
  const event = ROOM_EVENT[how];
  const phase = nextPhase(core.state(), event);
  if (phase === null) return;
  if (how === "replaced") {
    // The user's other session holds the call now: this one offers to join again.
    core.set({ phase, token: null, url: null, active: true, answered: false, linkDown: false });
    await ending.stopAudio();
    return;
  }
  await ending.stopWith(event, { error: null, missed: false }, true);
}

export function createCallStore(start: CallStart, ports: CallPorts): CallStore {
  const core = createCallCore(start, ports);
  const ending = createCallEnding(core);
  const { set, state } = core;
  return {
    getState: core.getState,
    subscribe: core.subscribe,
    acceptCall: (camera) => acceptCall(core, ending, camera),
    finishCall: ending.finishCall,
    recordSays: (news) => recordSays(core, ending, news),
    roomEnded: (how) => roomEnded(core, ending, how),
    linkChanged(down) {
      if (state().phase === "talking" && state().linkDown !== down) set({ linkDown: down });
    },
    back() {
      if (core.finished()) ending.close();
      else void ending.finishCall(exitAction(state()) ?? undefined);
    },
    dismiss: ending.close,
    leave() {
      const action = exitAction(state());
      if (core.finished()) return;
      set({ phase: "ended", told: state().told || action !== null });
      if (action) ports.actOnExit(action);
      // An accept still under way sees the mark and stops the session it starts.
      void ending.stopAudio();
    },
  };
}

// One live channel to the backend: opened with the token in its first frame, kept alive
// with pings, and opened again with back-off whenever it is refused or drops. While it is
// down the app simply polls as it always did.
import { retryDelay } from "./backoff";
import { LIVE_CLOSE, readLiveFrame, type ClientFrame, type LiveEvent } from "./events";

/** What the channel needs of a WebSocket: the browser's, React Native's and `ws` all fit. */
export interface SocketLike {
  readonly readyState: number;
  onopen: (() => void) | null;
  onmessage: ((message: { data: unknown }) => void) | null;
  onclose: ((close: { code: number }) => void) | null;
  onerror: (() => void) | null;
  send(data: string): void;
  close(code?: number): void;
}

type SocketFactory = (url: string) => SocketLike;

interface LiveSocketOptions {
  url: string;
  /** The stored token, read at every try (enrolling again may have replaced it). */
  token: () => Promise<string | null>;
  /** `echo`: the change came from a write of this runtime (it has the reply; other tabs have not). */
  onEvent: (event: LiveEvent, echo: boolean) => void;
  /** Up with the channel's id once the backend has accepted the token; down (null) when it goes. */
  onState: (id: string | null) => void;
  open?: SocketFactory;
  random?: () => number;
}

export interface LiveSocket {
  /** Tries again at once (the network is back, the token changed). */
  retryNow(): void;
  stop(): void;
}

/** A ping goes after this much silence; the channel counts as lost when no frame follows within PONG_MS. */
export const PING_EVERY_MS = 25_000;
export const PONG_MS = 10_000;
/** A backend that never once accepted the channel is asked this seldom: it may well not have one. */
export const NEVER_UP_RETRY_MS = 5 * 60_000;
const NEVER_UP_AFTER = 5;

const OPEN = 1;

const platformSocket: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike;

export function liveUrl(apiBase: string, path: string, pageOrigin: string | null): string | null {
  const base = apiBase || pageOrigin || "";
  if (!/^https?:\/\//.test(base)) return null;
  return base.replace(/^http/, "ws").replace(/\/$/, "") + path;
}

export function runLiveSocket(options: LiveSocketOptions): LiveSocket {
  const open = options.open ?? platformSocket;
  const random = options.random ?? Math.random;
  let socket: SocketLike | null = null;
  let stopped = false;
  let failures = 0;
  let everUp = false;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let pingTimer: ReturnType<typeof setTimeout> | null = null;
  let pongTimer: ReturnType<typeof setTimeout> | null = null;

  const clearTimers = () => {
    if (pingTimer) clearTimeout(pingTimer);
    if (pongTimer) clearTimeout(pongTimer);
    pingTimer = pongTimer = null;
  };

  const send = (target: SocketLike, frame: ClientFrame) => {
    if (target.readyState === OPEN) target.send(JSON.stringify(frame));
  };

  /** Any frame shows the channel is alive: the next ping waits for silence again. */
  const heard = (target: SocketLike) => {
    clearTimers();
    pingTimer = setTimeout(() => {
      send(target, { type: "ping" });
      pongTimer = setTimeout(() => target.close(), PONG_MS);
    }, PING_EVERY_MS);
  };

  const scheduleRetry = () => {
    if (stopped || retryTimer) return;
    failures += 1;
    const delay = !everUp && failures > NEVER_UP_AFTER ? NEVER_UP_RETRY_MS : retryDelay(failures, random());
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void connect();
    }, delay);
  };

  const connect = async () => {
    if (stopped || socket) return;
    let token: string | null = null;
    try {
      token = await options.token();
    } catch {
      // The store could not be read this time: the next try reads it again.
    }
    if (stopped || socket) return;
    if (!token) return scheduleRetry();
    let target: SocketLike;
    try {
      target = open(options.url);
    } catch {
      // A URL the platform refuses: try later, as with any refusal.
      return scheduleRetry();
    }
    socket = target;
    let up = false;
    target.onopen = () => send(target, { type: "auth", token: token ?? "" });
    target.onmessage = ({ data }) => {
      const frame = readLiveFrame(data);
      if (!frame) return;
      heard(target);
      if (frame.type === "ready") {
        up = true;
        everUp = true;
        failures = 0;
        options.onState(frame.id);
      } else if (frame.type === "event" && up) {
        options.onEvent(frame.event, frame.echo);
      }
    };
    target.onerror = () => undefined; // the close that follows says what to do
    target.onclose = ({ code }) => {
      if (socket !== target) return;
      socket = null;
      clearTimers();
      if (up) options.onState(null);
      // A refused token: enrolling again (which the next poll's 401 starts) gives a new one.
      if (code === LIVE_CLOSE.unauthorized) failures = Math.max(failures, 1);
      scheduleRetry();
    };
  };

  void connect();

  return {
    retryNow() {
      if (stopped || socket) return;
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      failures = 0;
      void connect();
    },
    stop() {
      stopped = true;
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      clearTimers();
      const target = socket;
      socket = null;
      if (target) {
        target.onclose = null;
        target.onmessage = null;
        target.close(1000);
        options.onState(null);
      }
    },
  };
}

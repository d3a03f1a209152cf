// What each platform variant in this folder provides: the phone file (name.ts) and the
// browser's (name.web.ts) both end by checking themselves against it with `satisfies`.
import type { LiveEvent } from "./events";

/** What the tab holding the channel tells the others, and what they ask it. */
export type ShareMessage = { kind: "event"; event: LiveEvent } | { kind: "state"; up: boolean } | { kind: "ask" };

/** share: one channel for the whole app, however many tabs of it are open. */
export interface LiveShare {
  /** Calls `onLead` once this runtime is the one that holds the channel. */
  lead(onLead: () => void): void;
  /** Tells the other tabs. */
  post(message: ShareMessage): void;
  /** Calls `listener` with what other tabs tell. */
  listen(listener: (message: ShareMessage) => void): void;
  /** Lets the channel go to another tab and stops listening. */
  close(): void;
}

export interface LiveShareModule {
  openLiveShare(): LiveShare;
}

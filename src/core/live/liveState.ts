import { LIVE_ID_HEADER } from "./events";
import { createStore } from "@/core/store";

// Whether the live channel is up for this app (in the browser: for any of its tabs), and
// the id of the channel this tab holds itself, which its writes name so their echo is left out.

interface LiveState {
  up: boolean;
  /** Set in the runtime that holds the socket only. */
  ownId: string | null;
}

export const liveState = createStore<LiveState>(() => ({ up: false, ownId: null }));

export function setLive(next: LiveState): void {
  const now = liveState.get();
  if (now.up !== next.up || now.ownId !== next.ownId) liveState.set(next);
}

/** Adds the channel's id to a write's headers when this runtime holds the channel. */
export function withLiveId(headers: Record<string, string>): void {
  const id = liveState.get().ownId;
  if (id !== null) headers[LIVE_ID_HEADER] = id;
}

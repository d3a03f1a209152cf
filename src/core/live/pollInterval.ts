import { useSyncExternalStore } from "react";

import { liveState } from "./liveState";

/** How often a query polls while the live channel is up: news comes over the channel. */
export const LIVE_POLL_INTERVAL_MS = 60_000;

/** The query's poll interval: `base` while the channel is down, LIVE_POLL_INTERVAL_MS while it is up. */
export function pollIntervalFor(base: number, up: boolean): number {
  return up ? Math.max(base, LIVE_POLL_INTERVAL_MS) : base;
}

export function usePollInterval(base: number): number {
  const up = useSyncExternalStore(liveState.subscribe, () => liveState.get().up);
  return pollIntervalFor(base, up);
}

import { useSyncExternalStore } from "react";

import { liveState } from "./liveState";
import { useConnectivity } from "@/core/http/connectivity";

/** How often a query polls while the live channel is up: news comes over the channel. */
export const LIVE_POLL_INTERVAL_MS = 60_000;

/**
 * The query's poll interval: `base` while the channel is down, LIVE_POLL_INTERVAL_MS while it
 * is up, unless requests are failing: the channel tells of changes, not that the backend
 * answers, so the polls then keep their pace to see it answer again.
 */
export function pollIntervalFor(base: number, up: boolean, failing = false): number {
  return up && !failing ? Math.max(base, LIVE_POLL_INTERVAL_MS) : base;
}

export function usePollInterval(base: number): number {
  const up = useSyncExternalStore(liveState.subscribe, () => liveState.get().up);
  const failing = useConnectivity() === "offline";
  return pollIntervalFor(base, up, failing);
}

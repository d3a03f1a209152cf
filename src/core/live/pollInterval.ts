import { useCallback, useSyncExternalStore } from "react";

import { liveState } from "./liveState";
import { useConnectivity } from "@/core/http/connectivity";

/** How often a query polls while the live channel is up: news comes over the channel. */
const LIVE_POLL_INTERVAL_MS = 60_000;

/**
 * The query's poll interval: `base` while the channel is down, LIVE_POLL_INTERVAL_MS while it
 * is up, unless requests are failing: the channel tells of changes, not that the backend
 * answers, so the polls then keep their pace to see it answer again.
 * @forTests
 */
export function pollIntervalFor(base: number, up: boolean, failing = false): number {
  return up && !failing ? Math.max(base, LIVE_POLL_INTERVAL_MS) : base;
}

/**
 * The interval for a query's `refetchInterval`. A query whose last read failed keeps `base`
 * even with the channel up: the news an event told of is not in yet, and no other event will
 * tell of it again.
 */
/** What the interval reads of a query (any query's data type fits). */
interface PolledQuery {
  state: { status: string };
}

export function usePollInterval(base: number): (query: PolledQuery) => number {
  const up = useSyncExternalStore(liveState.subscribe, () => liveState.get().up);
  const failing = useConnectivity() === "offline";
  return useCallback((query: PolledQuery) => pollIntervalFor(base, up, failing || query.state.status === "error"), [base, up, failing]);
}

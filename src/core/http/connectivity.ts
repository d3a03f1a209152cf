import { useSyncExternalStore } from "react";

// Whether the backend answers. The API client reports every outcome with the kind of
// request it was (method and path with ids taken out); the app counts as offline while
// any kind's last try failed, so one answered poll never hides another that fails.
// Views read it to show the connection banner; what waits for the connection (the
// outbox) listens for any answer at all.

export type Connectivity = "online" | "offline";

/**
 * A failed kind that nothing tries again (its screen was closed) stops counting after
 * this: longer than the polls' intervals (at most 10 s) and their retry, so a kind that
 * keeps failing keeps the banner up without a gap.
 */
export const FAILURE_HOLD_MS = 12_000;

/** Kinds whose last try failed, with when. */
const failing = new Map<string, number>();
let current: Connectivity = "online";
const listeners = new Set<() => void>();
const answerListeners = new Set<() => void>();

/** The kind of a request: its method and path, ids and query left out. */
export function requestKind(method: string, path: string): string {
  const bare = path.split("?", 1)[0].replace(/\/\d+(?=\/|$)/g, "/:id");
  return `${method.toUpperCase()} ${bare}`;
}

function refresh(now: number): void {
  for (const [kind, at] of failing) if (now - at > FAILURE_HOLD_MS) failing.delete(kind);
  const next: Connectivity = failing.size === 0 ? "online" : "offline";
  if (next === current) return;
  current = next;
  for (const listener of [...listeners]) listener();
}

/** A request of this kind got an answer (anything below a 5xx). */
export function reportReachable(kind = "*"): void {
  failing.delete(kind);
  refresh(Date.now());
  for (const listener of [...answerListeners]) listener();
}

/** A request of this kind failed in transport, timed out, or met a 5xx. */
export function reportUnreachable(kind = "*"): void {
  const now = Date.now();
  failing.set(kind, now);
  refresh(now);
}

/** Forgets every failure (a new user's session starts with a clean slate). */
export function forgetFailures(): void {
  failing.clear();
  refresh(Date.now());
}

export function connectivity(): Connectivity {
  return current;
}

export function subscribeConnectivity(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Calls `listener` after every answered request, whatever else still fails. */
export function onAnswered(listener: () => void): () => void {
  answerListeners.add(listener);
  return () => {
    answerListeners.delete(listener);
  };
}

export function useConnectivity(): Connectivity {
  return useSyncExternalStore(subscribeConnectivity, connectivity, connectivity);
}

import { useSyncExternalStore } from "react";

import { appStore } from "@/core/appStores";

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

/** The kind of a request: its method and path, ids and query left out. */
export function requestKind(method: string, path: string): string {
  const bare = path.split("?", 1)[0].replace(/\/\d+(?=\/|$)/g, "/:id");
  return `${method.toUpperCase()} ${bare}`;
}

export interface ConnectivitySignal {
  /** A request of this kind got an answer (anything below a 5xx). */
  reportReachable(kind?: string): void;
  /** A request of this kind failed in transport, timed out, or met a 5xx. */
  reportUnreachable(kind?: string): void;
  current(): Connectivity;
  /** Calls `listener` whenever the state turns. */
  subscribe(listener: () => void): () => void;
  /** Calls `listener` after every answered request, whatever else still fails. */
  onAnswered(listener: () => void): () => void;
  /** Forgets every failure (between tests). */
  reset(): void;
}

export function createConnectivitySignal(): ConnectivitySignal {
  /** Kinds whose last try failed, with when. */
  const failing = new Map<string, number>();
  let current: Connectivity = "online";
  const listeners = new Set<() => void>();
  const answerListeners = new Set<() => void>();

  function refresh(at: number): void {
    for (const [kind, failedAt] of failing) if (at - failedAt > FAILURE_HOLD_MS) failing.delete(kind);
    const next: Connectivity = failing.size === 0 ? "online" : "offline";
    if (next === current) return;
    current = next;
    for (const listener of [...listeners]) listener();
  }

  function listen(set: Set<() => void>, listener: () => void): () => void {
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  return {
    reportReachable(kind = "*") {
      failing.delete(kind);
      refresh(Date.now());
      for (const listener of [...answerListeners]) listener();
    },
    reportUnreachable(kind = "*") {
      const at = Date.now();
      failing.set(kind, at);
      refresh(at);
    },
    current: () => current,
    subscribe: (listener) => listen(listeners, listener),
    onAnswered: (listener) => listen(answerListeners, listener),
    reset() {
      failing.clear();
      refresh(Date.now());
    },
  };
}

/** The app's one signal, fed by the API client. */
export const connectivitySignal = appStore(createConnectivitySignal());

export function useConnectivity(): Connectivity {
  return useSyncExternalStore(connectivitySignal.subscribe, connectivitySignal.current, connectivitySignal.current);
}

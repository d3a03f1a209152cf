import { useSyncExternalStore } from "react";

import { appStore } from "@/core/appStores";

// Whether the backend answers. The API client reports every outcome with the kind of
// request it was (method, path with ids taken out, and which query it asked); the app
// counts as offline while any kind's last try failed, so one answered poll never hides
// another that fails. A write nothing repeats (a save, a reaction) counts only until the
// backend answers anything: it has its own message on its screen. Views read it to
// show the connection banner; what waits for the connection (the outbox) listens for
// any answer at all.

type Connectivity = "online" | "offline";

/**
 * Why the app counts as offline: nothing answers at all ("network": no connection, a
 * time limit), or the backend answers but cannot serve ("server": a 5xx, or a token it
 * refuses after enrolling again).
 */
type ConnectionProblem = "network" | "server";

/**
 * A failed kind that nothing tries again (its screen was closed) stops counting after
 * this: longer than the polls' intervals (at most 10 s) and their retry, so a kind that
 * keeps failing keeps the banner up without a gap.
 */
export const FAILURE_HOLD_MS = 12_000;

/**
 * The kind of a request: its method and path with ids left out, and its query's names
 * (with the value of a `limit`, so the ring poll's "?limit=1" is a kind apart from the
 * history; a cursor's value is not part of it).
 */
export function requestKind(method: string, path: string): string {
  const [route, query = ""] = path.split("?", 2);
  const bare = route.replace(/\/\d+(?=\/|$)/g, "/:id");
  const asked = query
    .split("&")
    .filter((pair) => pair !== "")
    .map((pair) => {
      const [name, value = ""] = pair.split("=", 2);
      return name === "limit" ? `${name}=${value}` : name;
    })
    .sort();
  return `${method.toUpperCase()} ${bare}${asked.length > 0 ? `?${asked.join("&")}` : ""}`;
}

const isWrite = (kind: string) => !kind.startsWith("GET ") && kind !== "*";

interface ConnectivitySignal {
  /** A request of this kind got an answer (anything below a 5xx). */
  reportReachable(kind?: string): void;
  /** A request of this kind failed in transport or timed out ("network"), or met a 5xx ("server"). */
  reportUnreachable(kind?: string, problem?: ConnectionProblem): void;
  current(): Connectivity;
  /** What fails, while something does: "network" when any kind got no answer at all. */
  problem(): ConnectionProblem | null;
  /** Calls `listener` whenever the state turns. */
  subscribe(listener: () => void): () => void;
  /** Calls `listener` after every answered request, whatever else still fails. */
  onAnswered(listener: () => void): () => void;
  /** Forgets every failure (between tests). */
  reset(): void;
}

function createConnectivitySignal(): ConnectivitySignal {
  /** Kinds whose last try failed, with when and how. */
  const failing = new Map<string, { at: number; problem: ConnectionProblem }>();
  let problem: ConnectionProblem | null = null;
  const listeners = new Set<() => void>();
  const answerListeners = new Set<() => void>();

  function refresh(at: number): void {
    for (const [kind, failure] of failing) if (at - failure.at > FAILURE_HOLD_MS) failing.delete(kind);
    const problems = [...failing.values()].map((f) => f.problem);
    const next: ConnectionProblem | null = problems.length === 0 ? null : problems.includes("network") ? "network" : "server";
    if (next === problem) return;
    problem = next;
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
      // The backend answers: a write that failed before is its own screen's to tell.
      for (const other of [...failing.keys()]) if (isWrite(other)) failing.delete(other);
      refresh(Date.now());
      for (const listener of [...answerListeners]) listener();
    },
    reportUnreachable(kind = "*", how: ConnectionProblem = "network") {
      const at = Date.now();
      failing.set(kind, { at, problem: how });
      refresh(at);
    },
    current: () => (problem === null ? "online" : "offline"),
    problem: () => problem,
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

export function useConnectionProblem(): ConnectionProblem | null {
  return useSyncExternalStore(connectivitySignal.subscribe, connectivitySignal.problem, connectivitySignal.problem);
}

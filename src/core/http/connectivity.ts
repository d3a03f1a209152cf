import { useSyncExternalStore } from "react";

// Whether the backend answered the last request. The API client reports every
// outcome; views read it to show the connection banner, and anything that
// waits for the connection to come back can subscribe.

export type Connectivity = "online" | "offline";

let current: Connectivity = "online";
const listeners = new Set<() => void>();

function set(next: Connectivity): void {
  if (next === current) return;
  current = next;
  for (const listener of [...listeners]) listener();
}

/** The backend answered (with anything below a 5xx). */
export function reportReachable(): void {
  set("online");
}

/** The request failed in transport, timed out, or met a 5xx. */
export function reportUnreachable(): void {
  set("offline");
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

export function useConnectivity(): Connectivity {
  return useSyncExternalStore(subscribeConnectivity, connectivity, connectivity);
}

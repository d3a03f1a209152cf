import { useConnectivity } from "@/core/http/connectivity";

/** Where a screen's list stands before it has anything to show. */
export type LoadState = "loading" | "offline" | "loaded";

interface Query {
  data: unknown;
  isError: boolean;
}

/**
 * Loaded once the list is in (from the backend or the device's cache); with
 * nothing yet, offline while the backend cannot be reached, loading while the
 * first request runs. A refusal leaves the list as loaded and empty.
 */
export function loadStateOf(query: Query, reachable: boolean): LoadState {
  if (query.data !== undefined) return "loaded";
  if (!reachable) return "offline";
  return query.isError ? "loaded" : "loading";
}

export function useLoadState(query: Query): LoadState {
  return loadStateOf(query, useConnectivity() === "online");
}

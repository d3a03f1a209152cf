import { useIncomingCallQuery } from "@/core/queries";

/**
 * True once the watcher's newest call shows this call as no longer ringing
 * (cancelled, missed, taken elsewhere). Reads the cache only: the watcher
 * does the polling.
 */
export function useRingStopped(callId: number): boolean {
  const { data } = useIncomingCallQuery(false);
  const newest = data?.[0];
  return newest !== undefined && newest.id === callId && newest.status !== "RINGING";
}

import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback } from "react";

import { answerCall, callAction, getCalls, getNewestCall } from "@/core/http/endpoints";
import type { AnswerResult, Call, CallAction } from "@/core/records/types";
import { CALLS_INTERVAL_MS, INCOMING_CALL_INTERVAL_MS, queryKeys } from "./keys";
import { refetchAfterWrite } from "./refetch";

export function useCalls() {
  return useQuery<Call[]>({ queryKey: queryKeys.calls(), queryFn: getCalls, refetchInterval: CALLS_INTERVAL_MS });
}

export function useIncomingCallQuery(enabled: boolean) {
  return useQuery<Call[]>({
    queryKey: queryKeys.incomingCall(),
    queryFn: getNewestCall,
    refetchInterval: enabled ? INCOMING_CALL_INTERVAL_MS : false,
    // A ring must be noticed in a hidden browser tab too.
    refetchIntervalInBackground: true,
    enabled,
  });
}

/**
 * Where one call stands, as far as the app can tell:
 * - "unknown": not yet (or not freshly) known;
 * - "ringing", "active": the backend's status;
 * - "over": any other status (an over status never changes again, so even a
 *   kept copy is trusted), or a history fetched on this screen without it.
 */
export type CallStanding = "unknown" | "ringing" | "active" | "over";

export interface CallRecordState {
  call: Call | undefined;
  standing: CallStanding;
}

function standingOf(status: string): CallStanding {
  if (status === "RINGING") return "ringing";
  if (status === "ACTIVE") return "active";
  return "over";
}

/**
 * One call's record and where it stands. The newest call comes from the
 * watcher's poll of this run; the history may be a copy kept on the device,
 * so it is fetched again when the screen opens, and a "RINGING" or "ACTIVE"
 * from it counts only once that fetch is in.
 */
export function useCallRecordState(callId: number): CallRecordState {
  const pick = useCallback((list: Call[]) => list.find((call) => call.id === callId), [callId]);
  const incoming = useQuery<Call[], Error, Call | undefined>({
    queryKey: queryKeys.incomingCall(),
    queryFn: getNewestCall,
    // Only read here: the watcher polls this entry.
    enabled: false,
    select: pick,
  });
  const inIncoming = incoming.data;
  const history = useQuery<Call[], Error, Call | undefined>({
    queryKey: queryKeys.calls(),
    queryFn: getCalls,
    enabled: inIncoming === undefined,
    refetchOnMount: "always",
    select: pick,
  });
  if (inIncoming) return { call: inIncoming, standing: standingOf(inIncoming.status) };
  const fresh = history.isFetchedAfterMount && history.status === "success";
  const call = history.data;
  if (call === undefined) return { call, standing: fresh ? "over" : "unknown" };
  const standing = standingOf(call.status);
  return { call, standing: standing === "over" || fresh ? standing : "unknown" };
}

/** One call's record (the caller's name and status); undefined until known. */
export function useCallRecord(callId: number): Call | undefined {
  return useCallRecordState(callId).call;
}

/** After any answer, decline or end: both call entries are fetched again. */
function useRefetchCalls() {
  const client = useQueryClient();
  return useCallback(async () => {
    await Promise.all([refetchAfterWrite(client, queryKeys.incomingCall()), refetchAfterWrite(client, queryKeys.calls())]);
  }, [client]);
}

/** Answers (or rejoins) the call; yields the media room's access. A refusal reaches the caller. */
export function useAnswerCall(callId: number) {
  const refetch = useRefetchCalls();
  return useMutation<AnswerResult, Error, void>({
    mutationFn: () => answerCall(callId),
    onSuccess: () => void refetch(),
  });
}

/**
 * Declines or ends whichever call its caller names (the native call
 * interface's decline); the call entries are fetched again either way.
 */
export function useCallAction() {
  const refetch = useRefetchCalls();
  return useMutation<void, Error, { callId: number; action: CallAction }>({
    mutationFn: ({ callId, action }) => callAction(callId, action),
    onSettled: () => void refetch(),
  });
}

export function useDeclineCall(callId: number) {
  const refetch = useRefetchCalls();
  return useMutation<void, Error, void>({
    mutationFn: () => callAction(callId, "decline"),
    onSettled: () => void refetch(),
  });
}

export function useEndCall(callId: number) {
  const refetch = useRefetchCalls();
  return useMutation<void, Error, void>({
    mutationFn: () => callAction(callId, "end"),
    onSettled: () => void refetch(),
  });
}

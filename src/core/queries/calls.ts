import { useMutation, useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useCallback } from "react";

import { ApiError } from "@/core/http/client";
import { answerCall, callAction, getCalls, getNewestCall } from "@/core/http/endpoints";
import type { AnswerResult, Call, CallAction } from "@/core/records/types";
import { CALLS_INTERVAL_MS, INCOMING_CALL_INTERVAL_MS, queryKeys } from "./keys";
import { refetchAfterWrite } from "./refetch";
import type { Id } from "@/core/records/ids";
import { usePollInterval } from "@/core/live/pollInterval";

export function useCalls() {
  return useQuery<Call[]>({ queryKey: queryKeys.calls(), queryFn: getCalls, refetchInterval: usePollInterval(CALLS_INTERVAL_MS) });
}

export function useIncomingCallQuery(enabled: boolean) {
  const interval = usePollInterval(INCOMING_CALL_INTERVAL_MS);
  return useQuery<Call[]>({
    queryKey: queryKeys.incomingCall(),
    queryFn: getNewestCall,
    refetchInterval: enabled ? interval : false,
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

interface CallRecordState {
  call: Call | undefined;
  standing: CallStanding;
}

function standingOf(status: string): "ringing" | "active" | "over" {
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
export function useCallRecordState(callId: Id): CallRecordState {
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

/** The newest call as the watcher's poll last brought it; read only, never fetched here. */
export function useNewestCall(): Call | undefined {
  const newest = useQuery<Call[], Error, Call | undefined>({
    queryKey: queryKeys.incomingCall(),
    queryFn: getNewestCall,
    enabled: false,
    select: (list) => list[0],
  });
  return newest.data;
}

/** Where a call stands by its status alone. */
export function callStanding(status: string): Exclude<CallStanding, "unknown"> {
  return standingOf(status);
}

/**
 * Reads one call's record from the backend again (the history, which holds
 * every call), putting the answer in the cache; undefined when the backend
 * has no such call. Rejects when the read fails.
 */
export function useReadCall(callId: Id): () => Promise<Call | undefined> {
  const client = useQueryClient();
  return useCallback(async () => {
    const list = await client.fetchQuery<Call[]>({ queryKey: queryKeys.calls(), queryFn: getCalls, staleTime: 0 });
    return list.find((call) => call.id === callId);
  }, [client, callId]);
}

/** After any answer, decline or end: both call entries are fetched again. */
function useRefetchCalls() {
  const client = useQueryClient();
  return useCallback(async () => {
    await Promise.all([refetchAfterWrite(client, queryKeys.incomingCall()), refetchAfterWrite(client, queryKeys.calls())]);
  }, [client]);
}

/** Answers (or rejoins) the call; yields the media room's access. A refusal reaches the caller. */
export function useAnswerCall(callId: Id) {
  const refetch = useRefetchCalls();
  return useMutation<AnswerResult, Error, void>({
    mutationFn: () => answerCall(callId),
    onSuccess: () => void refetch(),
  });
}

/**
 * A call the user ends shows as ended at once (the refetch then tells the
 * truth), so the "Вернуться к звонку" bar does not offer it meanwhile. A
 * decline changes nothing ahead of the backend: the watcher presents a ring
 * again only when a poll brings changed data.
 */
function showEnded(client: QueryClient, callId: Id, action: CallAction): void {
  if (action !== "end") return;
  const settle = (list: Call[] | undefined) =>
    list?.map((call) => (call.id === callId && call.status === "ACTIVE" ? { ...call, status: "ENDED" } : call));
  client.setQueryData<Call[]>(queryKeys.incomingCall(), settle);
  client.setQueryData<Call[]>(queryKeys.calls(), settle);
}

/** An end that did not reach the backend goes again: a call left ACTIVE there blocks the next ring. */
const END_RETRIES = 5;

function endRetry(failures: number, error: unknown): boolean {
  // A refusal is an answer; only a lost request or a failing backend is tried again.
  if (error instanceof ApiError && error.status >= 400 && error.status < 500) return false;
  return failures < END_RETRIES;
}

function endRetryDelay(failures: number): number {
  return Math.min(1000 * 2 ** failures, 16_000);
}

function useActOnCall() {
  const client = useQueryClient();
  const refetch = useRefetchCalls();
  return useMutation<void, Error, { callId: Id; action: CallAction }>({
    mutationFn: ({ callId, action }) => callAction(callId, action),
    onMutate: ({ callId, action }) => showEnded(client, callId, action),
    retry: (failures, error) => endRetry(failures, error),
    retryDelay: endRetryDelay,
    // Tried at once, offline or not; the retries wait for a network.
    networkMode: "offlineFirst",
    onSettled: () => void refetch(),
  });
}

/**
 * Declines or ends whichever call its caller names (the native call
 * interface's decline); the call entries are fetched again either way.
 */
export function useCallAction() {
  return useActOnCall();
}

/** Declines or ends this call; a lost request goes again, and the call shows as ended at once. */
export function useCallActions(callId: Id): (action: CallAction) => Promise<void> {
  const { mutateAsync } = useActOnCall();
  return useCallback((action: CallAction) => mutateAsync({ callId, action }), [mutateAsync, callId]);
}

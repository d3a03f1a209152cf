/*
 * Loads the call history for the calls tab and opens the chat behind a tapped entry.
 */
import { router } from "expo-router";
import { useCallback } from "react";

import { CallsTab } from "@/calling/CallsTab";
import { chatHref } from "@/core/links/appLinks";
import { useCalls } from "@/core/queries";
import type { Call } from "@/core/records/types";
import { useLoadState } from "@/ui/loadState";

export default function CallsRoute() {
  const calls = useCalls();
  const load = useLoadState(calls);
  // A history entry leads to the caller's conversation, never to a call.
  const open = useCallback((call: Call) => {
    // An entry without a chat does nothing when tapped.
    if (call.chatId !== null) router.push(chatHref(call.chatId));
  }, []);
  return <CallsTab calls={calls.data ?? NO_CALLS} load={load} onOpen={open} />;
}

/**
 * One shared array, so the prop keeps its identity between renders without data.
 */
const NO_CALLS: readonly Call[] = [];

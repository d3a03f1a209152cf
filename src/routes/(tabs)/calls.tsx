import { router } from "expo-router";
import { useCallback } from "react";

import { chatHref } from "@/core/links/appLinks";
import { useCalls } from "@/core/queries";
import type { Call } from "@/core/records/types";
import { lazyScreen } from "@/ui/lazyScreen";
import { useLoadState } from "@/ui/loadState";

// Its own chunk in the browser build, fetched once the first screen is drawn.
const CallsTab = lazyScreen("calls", () => import("@/calling/history/CallsTab").then((m) => m.CallsTab));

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

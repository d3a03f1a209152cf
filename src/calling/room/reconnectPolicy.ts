import Constants from "expo-constants";
import type { RoomOptions } from "livekit-client";

type ReconnectPolicy = RoomOptions["reconnectPolicy"];

/**
 * How often a call that lost its link asks the room again, and for how long. The room keeps a
 * cut-off participant's place for 20 s after it notices them gone, and ends the call then:
 * trying longer only shows "Переподключение…" over a call that is already over. So the tries
 * last about as long as that grace. Three quick tries first (a network that came back just
 * after a try must not wait 7 s as LiveKit's own back-off does), then one every 2 s.
 *
 * The tries are counted, not timed: the elapsed time LiveKit passes is not measured from the
 * cut when the retry starts from the browser's "online" event.
 *
 * A test build may shorten the whole (extra.callReconnectMs), together with the local room's grace.
 */
export const CALL_RECONNECT = {
  quickDelaysMs: [0, 300, 1200],
  everyMs: 2000,
  /** The room's grace for a participant who dropped out. */
  budgetMs: 20_000,
} as const;

/** The give-up the build asks for, in ms; the room's default grace otherwise. */
export function reconnectBudgetMs(extra: unknown = Constants.expoConfig?.extra): number {
  if (extra && typeof extra === "object" && "callReconnectMs" in extra) {
    const value = (extra as { callReconnectMs?: unknown }).callReconnectMs;
    if (typeof value === "number" && Number.isFinite(value) && value >= 1000) return value;
  }
  return CALL_RECONNECT.budgetMs;
}

/** How many tries fit in `budgetMs`: the quick ones, then one per `everyMs`. */
export function reconnectTries(budgetMs: number): number {
  const quick = CALL_RECONNECT.quickDelaysMs;
  const quickTotal = quick.reduce<number>((sum, delay) => sum + delay, 0);
  return quick.length + Math.max(0, Math.ceil((budgetMs - quickTotal) / CALL_RECONNECT.everyMs));
}

/** The delay before try `retryCount` (with ±25 % jitter, so two clients cut together do not knock together), or null to give up. */
export function nextReconnectDelay(retryCount: number, random: () => number = Math.random, budgetMs: number = reconnectBudgetMs()): number | null {
  if (retryCount >= reconnectTries(budgetMs)) return null;
  const base = CALL_RECONNECT.quickDelaysMs[retryCount] ?? CALL_RECONNECT.everyMs;
  return Math.round(base * (0.75 + random() / 2));
}

export const callReconnectPolicy: ReconnectPolicy = {
  nextRetryDelayInMs: ({ retryCount }) => nextReconnectDelay(retryCount),
};

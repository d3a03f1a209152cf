import type { RoomOptions } from "livekit-client";

type ReconnectPolicy = RoomOptions["reconnectPolicy"];

/**
 * How often a call that lost its link asks the room again, and for how long. A person in a call
 * waits for the voice to come back, and the room keeps their place for only about 20 s after it
 * notices them gone: LiveKit's own back-off waits up to 7 s between tries, so a network that came
 * back just after one try rejoined too late. After three quick tries the room is asked every
 * 2 s, about as long in all as LiveKit's default keeps trying (some 45 s).
 *
 * The tries are counted, not timed: the elapsed time LiveKit passes is not measured from the
 * cut when the retry starts from the browser's "online" event.
 */
export const CALL_RECONNECT = {
  quickDelaysMs: [0, 300, 1200],
  everyMs: 2000,
  tries: 25,
} as const;

/** The delay before try `retryCount` (with ±25 % jitter, so two clients cut together do not knock together), or null to give up. */
export function nextReconnectDelay(retryCount: number, random: () => number = Math.random): number | null {
  if (retryCount >= CALL_RECONNECT.tries) return null;
  const base = CALL_RECONNECT.quickDelaysMs[retryCount] ?? CALL_RECONNECT.everyMs;
  return Math.round(base * (0.75 + random() / 2));
}

export const callReconnectPolicy: ReconnectPolicy = {
  nextRetryDelayInMs: ({ retryCount }) => nextReconnectDelay(retryCount),
};

// How long a browser flow waits for the app's next poll to show what the
// backend changed: the poll's own interval and the time to fetch and draw it.
import { INCOMING_CALL_INTERVAL_MS, MESSAGES_INTERVAL_MS } from "../src/core/queries/keys";

/** Slack for a poll's answer to arrive and be drawn after its tick. */
const DRAW_SLACK_MS = 2500;

/** One poll of an open conversation or of the incoming call, and its answer drawn. */
export const ONE_POLL_MS = Math.max(MESSAGES_INTERVAL_MS, INCOMING_CALL_INTERVAL_MS) + DRAW_SLACK_MS;

// Faults set for one user at a time, so cases run side by side on one backend.
import type { AppUnderTest } from "../../harness";
import { eventually } from "../../../src/testing/eventually";

import type { User } from "./setup";
import { pause } from "./waits";

interface FaultSet {
  id: number;
  hits: number;
}

/** Slack for a poll's answer to arrive and be drawn after its tick (a failed poll retries after 1 s). */
export const POLL_SLACK_MS = 3500;

/**
 * Kinds after which the app's fetch fails, so the screen must keep what it showed.
 * A list whose every record has an id no path can carry counts as a broken reply too.
 */
export const FAILING = new Set(["error-500", "html-502", "hang", "drop", "empty-200", "bad-json", "negative-ids"]);

export function setFault(app: AppUnderTest, user: User, route: string, kind: string, params?: Record<string, number>): Promise<FaultSet> {
  return app.dev<FaultSet>("/dev/faults", { route, kind, userId: user.userId, ...(params ? { params } : {}) });
}

/** Lifts every fault set for the user. */
export async function liftFaults(app: AppUnderTest, user: User): Promise<void> {
  await app.dev(`/dev/faults?userId=${user.userId}`, undefined, "DELETE");
}

export async function hitsOf(app: AppUnderTest, fault: FaultSet): Promise<number> {
  return (await app.dev<FaultSet[]>("/dev/faults")).find((f) => f.id === fault.id)?.hits ?? 0;
}

/**
 * Holds the fault for two polls of an entry polled every `intervalMs`: at least
 * two intervals, and until it has met two requests (one for a hang, which holds
 * the first poll and so keeps the next ones from starting). `meanwhile` runs
 * once, half an interval in, to change the backend's data.
 */
export async function twoPolls(app: AppUnderTest, fault: FaultSet, kind: string, intervalMs: number, meanwhile: () => Promise<void>): Promise<void> {
  const start = Date.now();
  const wanted = kind === "hang" ? 1 : 2;
  await pause(intervalMs / 2);
  await meanwhile();
  await pause(Math.max(0, 2 * intervalMs - (Date.now() - start)));
  await eventually(async () => (await hitsOf(app, fault)) >= wanted, {
    timeout: 2 * intervalMs,
    every: 250,
    what: `the fault meeting ${wanted} requests`,
  });
}

// Shared steps of the browser benchmarks: the app under test comes from the
// end-to-end harness (the exported web build served by the local backend).
import type { CDPSession, Page } from "playwright-core";

import type { LoggedRequest } from "../../devserver/http/requestLog";
import { enroll, enrolledUserId, startApp, type AppUnderTest, type TestPage } from "../../e2e/harness";
import type { DevChat } from "../../e2e/devRecords";

export type { DevChat, DevMessage } from "../../e2e/devRecords";

export { enroll, startApp, type AppUnderTest, type TestPage };

export type { LoggedRequest };

/** A request as a span of server time, in ms since the epoch. */
export interface Span {
  key: string;
  start: number;
  end: number;
}

export async function requests(app: AppUnderTest, since = 0): Promise<LoggedRequest[]> {
  return app.dev<LoggedRequest[]>(`/dev/requests?since=${since}`);
}

export async function lastSeq(app: AppUnderTest): Promise<number> {
  const all = await requests(app);
  return all.length ? all[all.length - 1].seq : 0;
}

/** A request's URL without the messages read's `since` token, which names no other resource. */
export const withoutSince = (url: string): string => url.replace(/[?&]since=[^&]*$/, "").replace(/([?&])since=[^&]*&/, "$1");

/** API requests as spans keyed by method and URL (query included: the watcher's limit=1 is its own key; a since token is not). */
export function spans(log: readonly LoggedRequest[]): Span[] {
  return log
    .filter((r) => r.path.startsWith("/api/"))
    .map((r) => {
      const end = Date.parse(r.time);
      return { key: `${r.method} ${withoutSince(r.url)}`, start: end - r.ms, end };
    });
}

/** How many requests of one key started while another of the same key was still running. */
export function overlapsByKey(list: readonly Span[]): Map<string, number> {
  const byKey = new Map<string, Span[]>();
  for (const s of list) byKey.set(s.key, [...(byKey.get(s.key) ?? []), s]);
  const out = new Map<string, number>();
  for (const [key, group] of byKey) {
    const sorted = [...group].sort((a, b) => a.start - b.start);
    let n = 0;
    let runningUntil = -Infinity;
    for (const s of sorted) {
      if (s.start < runningUntil) n++;
      runningUntil = Math.max(runningUntil, s.end);
    }
    out.set(key, n);
  }
  return out;
}

export const userNamed = enrolledUserId;

export async function chatOf(app: AppUnderTest, userId: number, title: string): Promise<DevChat> {
  const chat = (await app.dev<DevChat[]>(`/dev/chats?userId=${userId}`)).find((c) => c.title === title);
  if (!chat) throw new Error(`no chat "${title}" for user ${userId}`);
  return chat;
}

/** Gives a chat `count` consultant messages through the consultant side. */
export async function fillChat(app: AppUnderTest, chatId: number, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await app.dev(`/dev/chats/${chatId}/messages`, { type: "TEXT", text: `Короткое сообщение номер ${i + 1}.` });
  }
}

export function chatRow(page: Page, title: string) {
  return page.getByTestId(/^chat-row-\d+$/).filter({ hasText: title });
}

/** Bubbles and the call and system lines: every message drawn in the conversation. */
export async function bubblesInDom(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelectorAll('[data-testid^="bubble-"], [data-testid="call-chip"]').length);
}

/** Waits until the number of drawn bubbles has not changed for `quietMs`. */
export async function settledBubbles(page: Page, quietMs = 1000, timeoutMs = 10_000): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  let last = await bubblesInDom(page);
  let since = Date.now();
  while (Date.now() < deadline) {
    await page.waitForTimeout(100);
    const now = await bubblesInDom(page);
    if (now !== last) {
      last = now;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) break;
  }
  return last;
}

/** The JS heap in use after two full collections. */
export async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = await cdp.send("Runtime.getHeapUsage");
  return usage.usedSize;
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Progress for the person watching, on stderr so figures stay clean. */
export function say(text: string): void {
  process.stderr.write(`  · ${text}\n`);
}

// Shared pieces of the fault runs: users in their own browser profiles, faults set
// for one user at a time (so cases run side by side on one backend), crash and
// leak checks, and the tally behind the closing "faults: …" line.
import { appendFileSync } from "node:fs";
import path from "node:path";

import type { BrowserContext, Page } from "playwright-core";

import { enroll, enrolledUserId, watchPage, type AppUnderTest, type PageWatch } from "../harness";

export interface DevUser {
  id: number;
  name: string;
}

export interface DevChat {
  id: number;
  title: string;
  kind: string;
  expertId: number | null;
  unread?: number;
}

export interface DevMessage {
  id: number;
  type: string;
  senderKind: string;
  text: string;
  replyTo: { text: string } | null;
}

export interface DevCall {
  id: number;
  chatId: number;
  status: string;
}

export interface FaultSet {
  id: number;
  hits: number;
}

export const ANNA = "Анна Соколова";
export const ELENA = "Елена Морозова";

/** Slack for a poll's answer to arrive and be drawn after its tick (a failed poll retries after 1 s). */
export const POLL_SLACK_MS = 3500;

/**
 * Kinds after which the app's fetch fails, so the screen must keep what it showed.
 * A list whose every record has an id no path can carry counts as a broken reply too.
 */
export const FAILING = new Set(["error-500", "html-502", "hang", "drop", "empty-200", "bad-json", "negative-ids"]);

export interface User {
  page: Page;
  context: BrowserContext;
  watch: PageWatch;
  userId: number;
  name: string;
  /** Read from the page's storage right after enrollment. */
  token: string;
  /** Page texts taken along the way, searched for the token at the end. */
  texts: string[];
}

let userSeq = 0;

/** A fresh browser profile, enrolled under a name of its own, with a watched page. */
export async function newUser(app: AppUnderTest, label: string): Promise<User> {
  userSeq += 1;
  const name = `Проверка ${label} ${userSeq}`.slice(0, 60);
  const context = await app.newContext({ fakeMedia: true });
  const page = await context.newPage();
  const watch = await watchPage(page);
  await enroll(page, app.baseUrl, name);
  const userId = await enrolledUserId(app, name);
  const token = await storedToken(page);
  return { page, context, watch, userId, name, token, texts: [] };
}

export async function storedToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => window.localStorage.getItem("lumova.token"));
  if (!token) throw new Error("the page holds no token");
  return token;
}

export async function chatOf(app: AppUnderTest, user: User, title: string): Promise<DevChat> {
  const chat = (await app.dev<DevChat[]>(`/dev/chats?userId=${user.userId}`)).find((c) => c.title === title);
  if (!chat) throw new Error(`no chat "${title}"`);
  return chat;
}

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

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Holds the fault for two polls of an entry polled every `intervalMs`: at least
 * two intervals, and until it has met two requests (one for a hang, which holds
 * the first poll and so keeps the next ones from starting). `meanwhile` runs
 * once, half an interval in, to change the backend's data.
 */
export async function twoPolls(app: AppUnderTest, fault: FaultSet, kind: string, intervalMs: number, meanwhile: () => Promise<void>): Promise<void> {
  const start = Date.now();
  const wanted = kind === "hang" ? 1 : 2;
  let changed = false;
  for (;;) {
    const elapsed = Date.now() - start;
    if (!changed && elapsed >= intervalMs / 2) {
      changed = true;
      await meanwhile();
    }
    if (elapsed >= 2 * intervalMs && changed) {
      const hits = await hitsOf(app, fault);
      if (hits >= wanted) return;
      if (elapsed > 4 * intervalMs) throw new Error(`the fault met ${hits} requests in ${elapsed} ms`);
    }
    await pause(250);
  }
}

/** Waits until the check holds, for at most `ms`; false when it never did. */
export async function within(ms: number, check: () => Promise<boolean>): Promise<boolean> {
  const deadline = Date.now() + ms;
  for (;;) {
    if (await check().catch(() => false)) return true;
    if (Date.now() > deadline) return false;
    await pause(200);
  }
}

/** The same text twice in a row, a moment apart: what the screen shows once it has settled. */
export async function settled(read: () => Promise<string>): Promise<string> {
  let last = await read();
  for (let i = 0; i < 20; i += 1) {
    await pause(500);
    const now = await read();
    if (now === last) return now;
    last = now;
  }
  return last;
}

/** False when the page has not drawn a frame within `ms`. */
export async function responsive(page: Page, ms = 5000): Promise<boolean> {
  const frame = page.evaluate(() => new Promise<boolean>((resolve) => requestAnimationFrame(() => resolve(true))));
  return Promise.race([frame, pause(ms).then(() => false)]);
}

/** What a crash leaves: page errors, unhandled rejections, the router's error screen, a page that draws nothing. */
export async function crashSigns(user: User): Promise<string[]> {
  const signs = [...user.watch.errors];
  const { page } = user;
  if (!(await responsive(page))) signs.push("the page drew no frame for 5 s");
  else {
    const overlay = (await page.getByText("Something went wrong").count()) + (await page.getByTestId("router_error_message").count());
    if (overlay > 0) signs.push("the error screen shows");
    const text = await page.evaluate(() => document.body.innerText);
    if (text.trim() === "") signs.push("the page is blank");
  }
  return signs;
}

/** Keeps the page's text for the token search at the end. */
export async function keepText(user: User): Promise<void> {
  user.texts.push(await user.page.evaluate(() => document.body.innerText).catch(() => ""));
}

// --- the tally -------------------------------------------------------------

export interface CaseRecord {
  file: string;
  name: string;
  crashed: string[];
  lost: string[];
  failure: string | null;
}

export interface CaseLog {
  /** Records typed text that did not survive. */
  lost(what: string): void;
  /** Registers a user whose page is checked for crash signs when the case ends. */
  watch(user: User): User;
}

/** Users whose token is searched for at the end of the file, with their page's leftovers. */
export const allUsers: User[] = [];

export class Tally {
  readonly records: CaseRecord[] = [];

  constructor(private readonly file: string) {}

  /** Runs one case and records it; throws (failing the test) when it crashed, lost text or failed. */
  async run(name: string, body: (log: CaseLog) => Promise<void>): Promise<void> {
    const users: User[] = [];
    const lost: string[] = [];
    let failure: string | null = null;
    try {
      await body({
        lost: (what) => lost.push(what),
        watch: (user) => {
          users.push(user);
          allUsers.push(user);
          return user;
        },
      });
    } catch (error) {
      failure = error instanceof Error ? error.message.split("\n")[0] : String(error);
    }
    const crashed: string[] = [];
    for (const user of users) {
      crashed.push(...(await crashSigns(user).catch((e: unknown) => [`the page could not be checked: ${String(e)}`])));
      await keepText(user);
      // The token as the page holds it at the end, for the leak search.
      const token = await storedToken(user.page).catch(() => user.token);
      if (token !== user.token) user.texts.push(`token changed: ${token}`);
      await user.context.close().catch(() => undefined);
    }
    const record: CaseRecord = { file: this.file, name, crashed, lost, failure };
    this.records.push(record);
    const outcome = crashed.length ? "CRASHED" : lost.length ? "LOST" : failure ? "FAILED" : "ok";
    console.log(`  [faults] ${name}: ${outcome}${[...crashed, ...lost, ...(failure ? [failure] : [])].map((s) => `\n      ${s}`).join("")}`);
    const out = process.env.FAULTS_RESULTS;
    if (out) appendFileSync(out, JSON.stringify(record) + "\n");
    if (crashed.length || lost.length || failure) {
      throw new Error([...crashed, ...lost, ...(failure ? [failure] : [])].join("; "));
    }
  }

  summary(): string {
    const crashed = this.records.filter((r) => r.crashed.length > 0).length;
    const lost = this.records.filter((r) => r.lost.length > 0).length;
    return `faults (${path.basename(this.file)}): ${this.records.length} tried, ${crashed} crashed, ${lost} lost`;
  }
}

// --- the token --------------------------------------------------------------

/** Collects the backend's request log as the run goes, since it keeps only the latest entries. */
export class RequestLogTap {
  readonly entries: unknown[] = [];
  private seq = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly app: AppUnderTest) {}

  start(): void {
    this.timer = setInterval(() => void this.pull(), 3000);
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.pull();
  }

  private async pull(): Promise<void> {
    const fresh = await this.app.dev<{ seq: number }[]>(`/dev/requests?since=${this.seq}`).catch(() => []);
    for (const entry of fresh) {
      this.entries.push(entry);
      this.seq = Math.max(this.seq, entry.seq);
    }
  }
}

/** Searches every user's token and prints what was searched; returns where it showed up, if anywhere. */
export function tokenLeaks(users: readonly User[], log: readonly unknown[]): string[] {
  const sum = (pick: (u: User) => readonly string[]) => users.reduce((n, u) => n + pick(u).length, 0);
  console.log(
    `  [faults] token: ${users.length} users; searched ${sum((u) => u.watch.requests)} request URLs, ` +
      `${sum((u) => u.texts)} page texts, ${sum((u) => u.watch.console)} console lines, ${log.length} backend log entries`,
  );
  return findLeaks(users, log);
}

function findLeaks(users: readonly User[], log: readonly unknown[]): string[] {
  const logText = JSON.stringify(log);
  const leaks: string[] = [];
  for (const user of users) {
    const { token } = user;
    const found = (where: string, texts: readonly string[]) => {
      const hit = texts.find((t) => t.includes(token) || t.includes(encodeURIComponent(token)));
      if (hit) leaks.push(`${user.name}: ${where}: ${hit.slice(0, 160)}`);
    };
    found("request URL", user.watch.requests);
    found("console", user.watch.console);
    found("page text", user.texts);
    if (logText.includes(token)) leaks.push(`${user.name}: the backend's request log`);
  }
  return leaks;
}

// A chat of 5,000 messages read in pages (Chromium, figures of group 2):
// - opening it cold (a fresh profile) and returning to it (a new session with
//   the device's copy): API bytes on the wire, and the longest main-thread
//   task at 4× CPU slowdown;
// - a reaction and a send in it: API bytes on the wire;
// - scrolling from the newest message to the oldest: the longest task;
// - a jump from a quote at the newest end to the first message, and each key
//   of a search: the longest task at 4× CPU;
// - the JS heap at the oldest message over the heap with a short chat open.
// Long tasks are those the browser reports (50 ms and over): 0 means none.
import type { CDPSession, Page } from "playwright-core";

import { hold } from "../../e2e/gestures";
import { atMost, info, round } from "../lib/figures";
import { chatOf, chatRow, enroll, fillChat, heapUsed, say, settledBubbles, sleep, startApp, userNamed, type AppUnderTest, type DevMessage } from "../lib/browser";

const LONG = "Игорь Лебедев";
const SHORT = "Елена Морозова";
const COUNT = 5000;
const COUNT_TEXT = COUNT.toLocaleString("en-US");
const CPU_SLOWDOWN = 4;
const QUOTE = "Вернёмся к самому первому сообщению";
const SEARCH = "Спасибо";

const LONG_TASKS = `
(() => {
  window.__long = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__long.push(e.duration); })
    .observe({ type: 'longtask', buffered: true });
})();`;

interface Reply {
  path: string;
  bytes: number;
}

/** Every finished API response, with its bytes on the wire (headers included). */
async function watchWire(cdp: CDPSession): Promise<Reply[]> {
  await cdp.send("Network.enable");
  const urls = new Map<string, string>();
  const seen: Reply[] = [];
  cdp.on("Network.responseReceived", (e) => urls.set(e.requestId, e.response.url));
  cdp.on("Network.loadingFinished", (e) => {
    const url = urls.get(e.requestId);
    if (url && new URL(url).pathname.startsWith("/api/")) seen.push({ path: new URL(url).pathname, bytes: e.encodedDataLength });
  });
  return seen;
}

/** Photos, voice notes and avatars: files the bubbles show, not the conversation's data. */
const isFile = (r: Reply) => r.path.startsWith("/api/media/") || r.path.startsWith("/api/avatar/");
const bytesSince = (wire: readonly Reply[], from: number) => wire.slice(from).filter((r) => !isFile(r)).reduce((sum, r) => sum + r.bytes, 0);
const filesSince = (wire: readonly Reply[], from: number) => wire.slice(from).filter(isFile).reduce((sum, r) => sum + r.bytes, 0);
/** What the bytes went to, for the note beside a figure. */
const breakdown = (wire: readonly Reply[], from: number) => {
  const by = new Map<string, number>();
  for (const r of wire.slice(from)) if (!isFile(r)) by.set(r.path.replace(/\d+/g, "N"), (by.get(r.path.replace(/\d+/g, "N")) ?? 0) + r.bytes);
  return [...by].map(([path, bytes]) => `${path} ${bytes} B`).join(", ");
};

async function resetLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { __long: number[] }).__long = []));
}

async function longestTask(page: Page): Promise<number> {
  const tasks = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
  return round(Math.max(0, ...tasks), 0);
}

async function slowCpu(cdp: CDPSession, on: boolean): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: on ? CPU_SLOWDOWN : 1 });
}

async function openChat(page: Page, title: string): Promise<void> {
  await chatRow(page, title).click();
  await page.getByPlaceholder("Сообщение").waitFor();
  await settledBubbles(page, 800, 30_000);
}

async function toChatList(page: Page): Promise<void> {
  if (await page.getByLabel("Назад").isVisible()) await page.getByLabel("Назад").click();
  await page.getByTestId(/^chat-row-\d+$/).first().waitFor();
}

/** A new session: the page loaded again on the chat list, the device's copy of the cache restored. */
async function newSession(page: Page): Promise<void> {
  await toChatList(page);
  await page.reload();
  await page.getByTestId(/^chat-row-\d+$/).first().waitFor();
  await sleep(1500);
}

/** Scrolls the list up a few screens at a time until the message is drawn; resolves the steps it took. */
async function scrollToMessage(page: Page, id: number): Promise<number> {
  for (let steps = 0; steps < 4000; steps++) {
    if (await page.locator(`[data-testid="bubble-${id}"]`).count()) return steps;
    // The list's own scrolling box, as a user's wheel moves it: three screens up a step.
    await page.getByTestId("message-list").evaluate((list) => {
      list.scrollTop = Math.max(0, list.scrollTop - list.clientHeight * 3);
    });
    await page.waitForTimeout(40);
  }
  throw new Error("the oldest message never showed");
}

async function userWith(app: AppUnderTest, name: string) {
  const { page, context } = await app.newPage();
  await context.addInitScript(LONG_TASKS);
  await enroll(page, app.baseUrl, name);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  const wire = await watchWire(cdp);
  const userId = await userNamed(app, name);
  return { page, context, cdp, wire, userId };
}

export async function main(): Promise<void> {
  const app = await startApp({ seedMessages: COUNT, assistantReplyDelayMs: 60_000 });
  try {
    // HISTORY_PART=scroll runs the last part alone (the scroll and the heap).
    if (process.env.HISTORY_PART !== "scroll") await openings(app);
    await scrollAndHeap(app);
  } finally {
    await app.close();
  }
}

async function openings(app: AppUnderTest): Promise<void> {
  const vera = await userWith(app, "Вера");
  const { page, cdp, wire } = vera;
  const long = await chatOf(app, vera.userId, LONG);
  const first = (await app.dev<DevMessage[]>(`/dev/chats/${long.id}/messages`))[0];
  await app.dev(`/dev/chats/${long.id}/messages`, { type: "TEXT", text: QUOTE, replyToId: first.id });
  await chatRow(page, LONG).filter({ hasText: QUOTE }).waitFor({ timeout: 20_000 });

  say(`open the chat of ${COUNT_TEXT} cold, then in a new session (4× CPU)`);
  for (const [kind, prepare] of [
    ["cold", async () => undefined],
    ["returning", () => newSession(page)],
  ] as const) {
    await prepare();
    await slowCpu(cdp, true);
    await resetLongTasks(page);
    const from = wire.length;
    await openChat(page, LONG);
    await sleep(1000);
    const longest = await longestTask(page);
    await slowCpu(cdp, false);
    const bytes = bytesSince(wire, from);
    const reads = wire.slice(from).filter((r) => r.path === `/api/chats/${long.id}/messages`);
    atMost(2, `opening the chat of ${COUNT_TEXT} messages ${kind}: API bytes on the wire (photos and avatars aside)`, bytes, "B", 20_000, breakdown(wire, from));
    info(2, `the same, its message reads alone (${reads.length})`, bytesSince(reads, 0), "B");
    info(2, `the same, the photos and avatars its bubbles show`, filesSince(wire, from), "B");
    atMost(2, `opening the chat of ${COUNT_TEXT} messages ${kind}: the longest task at 4× CPU (0: none over 50 ms)`, longest, "ms", 100);
    if (kind === "cold") await toChatList(page);
  }

  say("a reaction and a send in it");
  const target = page.getByTestId(/^bubble-\d+$/).filter({ hasText: QUOTE });
  let from = wire.length;
  await hold(page, target);
  await page.getByRole("button", { name: "Реакция 🔥", exact: true }).click();
  await target.getByLabel(/Реакция 🔥, ваша/).waitFor({ timeout: 10_000 });
  await sleep(500);
  atMost(2, `a reaction in the chat of ${COUNT_TEXT} messages: API bytes on the wire until it is stored`, bytesSince(wire, from), "B", 2000, breakdown(wire, from));
  from = wire.length;
  const text = "Замер отправки в длинном чате";
  await page.getByPlaceholder("Сообщение").fill(text);
  await page.getByLabel("Отправить").click();
  await page.getByTestId(/^bubble-\d+$/).filter({ hasText: text }).waitFor({ timeout: 10_000 });
  await sleep(500);
  atMost(2, `a send in the chat of ${COUNT_TEXT} messages: API bytes on the wire until it shows as stored`, bytesSince(wire, from), "B", 2000, breakdown(wire, from));

  say("a quote jump to the first message, in a new session (4× CPU)");
  await newSession(page);
  await openChat(page, LONG);
  await slowCpu(cdp, true);
  await resetLongTasks(page);
  await page.getByTestId(/^bubble-\d+$/).filter({ hasText: QUOTE }).getByTestId("reply-quote").click();
  await page.getByTestId("highlighted").filter({ hasText: first.text }).waitFor({ timeout: 60_000 });
  await sleep(500);
  const jump = await longestTask(page);
  await slowCpu(cdp, false);
  atMost(2, `a quote jump ${COUNT_TEXT} messages back: the longest task at 4× CPU (0: none over 50 ms)`, jump, "ms", 50);

  say("search keys (4× CPU)");
  await page.getByLabel("Поиск", { exact: true }).click();
  const field = page.getByRole("textbox", { name: "Поиск" });
  await field.waitFor();
  await slowCpu(cdp, true);
  await resetLongTasks(page);
  await field.focus();
  for (const key of SEARCH) {
    await page.keyboard.type(key);
    await sleep(150);
  }
  await sleep(1000);
  const keys = await longestTask(page);
  await slowCpu(cdp, false);
  atMost(2, `a search key in the chat of ${COUNT_TEXT} messages: the longest task at 4× CPU (0: none over 50 ms)`, keys, "ms", 50);
  await vera.context.close();
}

async function scrollAndHeap(app: AppUnderTest): Promise<void> {
  say("scroll from the newest to the oldest message; the heap there against a short chat's");
  const lev = await userWith(app, "Лев");
  const short = await chatOf(app, lev.userId, SHORT);
  await fillChat(app, short.id, 50);
  await chatRow(lev.page, SHORT).filter({ hasText: "Короткое сообщение" }).waitFor({ timeout: 20_000 });
  await slowCpu(lev.cdp, true);
  await resetLongTasks(lev.page);
  await openChat(lev.page, SHORT);
  info(2, "opening a chat of 50 messages, for comparison: the longest task at 4× CPU (0: none over 50 ms)", await longestTask(lev.page), "ms");
  await slowCpu(lev.cdp, false);
  const heapShort = await heapUsed(lev.cdp);
  await toChatList(lev.page);
  await openChat(lev.page, LONG);
  // Each user has a copy of the seeded history of their own.
  const levLong = await chatOf(app, lev.userId, LONG);
  const levFirst = (await app.dev<DevMessage[]>(`/dev/chats/${levLong.id}/messages`))[0];
  await resetLongTasks(lev.page);
  const steps = await scrollToMessage(lev.page, levFirst.id);
  await settledBubbles(lev.page, 800);
  const scrolled = await longestTask(lev.page);
  const heapLong = await heapUsed(lev.cdp);
  atMost(2, `scrolling the chat of ${COUNT_TEXT} messages from the newest to the oldest: the longest task (0: none over 50 ms)`, scrolled, "ms", 50);
  info(2, `the same, scroll steps of three screens`, steps, "steps");
  atMost(5, `JS heap at the oldest of ${COUNT_TEXT} messages over a chat of 50 open (Chromium)`, round(heapLong / heapShort), "×", 1.5);
  info(5, "the same, the two heaps", round(heapLong / 1e6, 1), "MB", `${round(heapLong / 1e6, 1)} MB at the oldest, ${round(heapShort / 1e6, 1)} MB with the short chat`);
  await lev.context.close();
}

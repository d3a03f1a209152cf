// News over the live channel, in a real browser against the local backend: a consultant's
// message from the POST to the bubble drawn in the open chat, a ring from the POST to the
// call screen (and a cancel to the screen saying it is over), and the requests an idle chat
// list sends in a minute; each with the channel up and, for comparison, refused (the polls alone).

import type { Page } from "playwright-core";

import { atMost, info, median, round } from "../lib/figures";
import { chatOf, chatRow, enroll, say, sleep, startApp, userNamed, type AppUnderTest } from "../lib/browser";

const CONSULTANT = "Анна Соколова";
const MESSAGE_ROUNDS = { live: 20, polls: 10 };
const RING_ROUNDS = { live: 8, polls: 4 };
const IDLE_MS = 60_000;

const percentile = (values: readonly number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
};

/**
 * Resolves, in the page, with the wall-clock time at which `text` is first drawn in an element
 * matching `selector`. Sent as source text: the bundler's helpers do not exist in the page.
 */
function drawnAt(page: Page, selector: string, text: string): Promise<number> {
  const args = JSON.stringify({ selector, text });
  return page.evaluate(`new Promise((resolve) => {
    const { selector, text } = ${args};
    const found = () => Array.from(document.querySelectorAll(selector)).some((node) => (node.textContent || "").includes(text));
    if (found()) return resolve(Date.now());
    const observer = new MutationObserver(() => {
      if (!found()) return;
      observer.disconnect();
      resolve(performance.timeOrigin + performance.now());
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  })`) as Promise<number>;
}

async function channelUp(app: AppUnderTest, userId: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if ((await app.dev<{ channels: number }>(`/dev/live?userId=${userId}`)).channels > 0) return;
    await sleep(100);
  }
  throw new Error("the app never opened its channel");
}

async function run(mode: "live" | "polls") {
  const app = await startApp({ live: mode === "live" });
  try {
    const { page } = await app.newPage();
    await enroll(page, app.baseUrl, "Вера");
    const userId = await userNamed(app, "Вера");
    const chat = await chatOf(app, userId, CONSULTANT);
    if (mode === "live") await channelUp(app, userId);

    // An idle chat list for a minute: every request it sends.
    await sleep(3000);
    let idleRequests = 0;
    const count = (request: { url(): string }) => {
      if (new URL(request.url()).pathname.startsWith("/api/")) idleRequests++;
    };
    say(`${mode}: the chat list idle for 60 s`);
    page.on("request", count);
    await sleep(IDLE_MS);
    page.off("request", count);

    await chatRow(page, CONSULTANT).click();
    await page.getByPlaceholder("Сообщение").waitFor();
    await sleep(1000);
    say(`${mode}: ${MESSAGE_ROUNDS[mode]} consultant messages into the open chat`);
    const message: number[] = [];
    for (let i = 0; i < MESSAGE_ROUNDS[mode]; i++) {
      const text = `Замер ${mode} ${i}`;
      const drawn = drawnAt(page, '[data-testid^="bubble-"]', text);
      const sent = Date.now();
      await app.dev(`/dev/chats/${chat.id}/messages`, { type: "TEXT", text });
      message.push((await drawn) - sent);
      // Not in step with the polls: each message lands at another point of their 4 s interval.
      await sleep(200 + Math.random() * 4000);
    }

    await page.getByLabel("Назад").click();
    say(`${mode}: ${RING_ROUNDS[mode]} rings and cancels`);
    const ring: number[] = [];
    const cancel: number[] = [];
    for (let i = 0; i < RING_ROUNDS[mode]; i++) {
      const shown = drawnAt(page, '[data-testid="call-screen"]', "Входящий звонок");
      const placed = Date.now();
      const call = await app.dev<{ id: number }>("/dev/calls", { chatId: chat.id });
      ring.push((await shown) - placed);
      const over = drawnAt(page, '[data-testid="call-screen"]', "Пропущенный звонок");
      const cancelled = Date.now();
      await app.dev(`/dev/calls/${call.id}/cancel`, {});
      cancel.push((await over) - cancelled);
      await page.getByTestId("call-screen").waitFor({ state: "detached", timeout: 15_000 });
      await sleep(300 + Math.random() * 4000);
    }
    return { idleRequests, message, ring, cancel };
  } finally {
    await app.close();
  }
}

export async function main(): Promise<void> {
  const live = await run("live");
  const polls = await run("polls");
  const ms = (v: number) => round(v, 0);
  const G = 8;
  atMost(G, "consultant's message to drawn in the open chat, median, channel up (Chromium)", ms(median(live.message)), "ms", 300,
    `polls alone: median ${ms(median(polls.message))} ms, p95 ${ms(percentile(polls.message, 95))} ms`);
  atMost(G, "consultant's message to drawn in the open chat, p95, channel up (Chromium)", ms(percentile(live.message, 95)), "ms", 700);
  atMost(G, "ring placed to shown, median, channel up (Chromium)", ms(median(live.ring)), "ms", 500,
    `polls alone: median ${ms(median(polls.ring))} ms`);
  atMost(G, "ring cancelled to shown as over, median, channel up (Chromium)", ms(median(live.cancel)), "ms", 1000,
    `polls alone: median ${ms(median(polls.cancel))} ms`);
  atMost(G, "HTTP requests per idle minute on the chat list, channel up (Chromium)", live.idleRequests, "requests", 4);
  info(G, "HTTP requests per idle minute on the chat list, channel refused (polls alone)", polls.idleRequests, "requests");
}

// Figures 2 and 5 in a real browser, against a backend whose "Игорь Лебедев"
// holds 5,000 messages and whose "Елена Морозова" is given 50:
// - how many bubbles the conversation mounts once it has settled on opening;
// - the time from the tap to the first bubble, and the main-thread work from
//   the tap until the list has settled, 5,000 over 50 (medians of 7);
// - the JS heap after opening the 5,000 and scrolling to its top, over the heap
//   with the 50 open (each in a fresh profile, after full collections).
import type { CDPSession, Page } from "playwright-core";

import { atMost, info, median, round } from "../lib/figures";
import {
  chatOf,
  chatRow,
  enroll,
  fillChat,
  heapUsed,
  say,
  settledBubbles,
  startApp,
  userNamed,
  type AppUnderTest,
  type DevMessage,
} from "../lib/browser";

const LONG = "Игорь Лебедев";
const SHORT = "Елена Морозова";
const LONG_COUNT = 5000;
const SHORT_COUNT = 50;
const RUNS = 7;
const LONG_TEXT = LONG_COUNT.toLocaleString("en-US");

// Notes, in the page's clock, the press on a row and the frame of the first bubble after it.
const OPEN_PROBE = `
(() => {
  window.__open = { pressedAt: 0, shownAt: 0 };
  document.addEventListener('pointerdown', (e) => { window.__open = { pressedAt: e.timeStamp, shownAt: 0 }; }, true);
  const observer = new MutationObserver(() => {
    const o = window.__open;
    if (o.pressedAt && !o.shownAt && document.querySelector('[data-testid^="bubble-"]')) {
      o.shownAt = -1;
      requestAnimationFrame((t) => { o.shownAt = t; });
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

/** A fresh profile with its own copy of the seed, the short chat filled. */
async function freshUser(app: AppUnderTest, name: string): Promise<{ page: Page; longChatId: number }> {
  const { page, context } = await app.newPage();
  await context.addInitScript(OPEN_PROBE);
  await enroll(page, app.baseUrl, name);
  const userId = await userNamed(app, name);
  const short = await chatOf(app, userId, SHORT);
  await fillChat(app, short.id, SHORT_COUNT);
  const long = await chatOf(app, userId, LONG);
  // The list shows the new previews on its next poll.
  await chatRow(page, SHORT).filter({ hasText: "Короткое сообщение" }).waitFor({ timeout: 15_000 });
  return { page, longChatId: long.id };
}

interface Opening {
  /** Tap to the frame of the first bubble. */
  firstMs: number;
  /** Main-thread task time from the tap until the list has settled (its refetch included). */
  workMs: number;
}

async function metricsOf(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  return cdp;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? NaN;
}

async function open(page: Page, cdp: CDPSession, title: string): Promise<Opening> {
  const before = await taskSeconds(cdp);
  await chatRow(page, title).click();
  await page.waitForFunction(() => (window as unknown as { __open: { shownAt: number } }).__open.shownAt > 0, null, { timeout: 20_000 });
  const o = await page.evaluate(() => (window as unknown as { __open: { pressedAt: number; shownAt: number } }).__open);
  await settledBubbles(page, 600);
  // The quiet wait itself adds a little idle-time bookkeeping, the same for both sizes.
  return { firstMs: o.shownAt - o.pressedAt, workMs: ((await taskSeconds(cdp)) - before) * 1000 };
}

async function back(page: Page): Promise<void> {
  await page.getByLabel("Назад").click();
  // The tabs stay mounted beneath; wait until the conversation has really gone.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="bubble-"]').length === 0);
}

/** Scrolls the list to its oldest message, a few screens at a time. */
async function scrollToOldest(page: Page, oldestId: number): Promise<number> {
  for (let steps = 0; steps < 2000; steps++) {
    if (await page.locator(`[data-testid="bubble-${oldestId}"]`).count()) return steps;
    await page.evaluate(() => {
      const list = document.querySelector('[data-testid="message-list"]') as HTMLElement | null;
      if (!list) throw new Error("no message list");
      const scrollable = [list, ...Array.from(list.querySelectorAll<HTMLElement>("*"))].find(
        (el) => el.scrollHeight > el.clientHeight && /(auto|scroll)/.test(getComputedStyle(el).overflowY),
      );
      if (!scrollable) throw new Error("nothing scrolls in the message list");
      // A list drawn bottom-up by flipping keeps its older messages towards the end of its range.
      const flipped = [list, scrollable].some((el) => {
        const transform = getComputedStyle(el).transform;
        return transform !== "none" && new DOMMatrix(transform).d < 0;
      });
      scrollable.scrollTop += (flipped ? 1 : -1) * scrollable.clientHeight * 3;
    });
    await page.waitForTimeout(40);
  }
  throw new Error("the oldest message never showed");
}

export async function main(): Promise<void> {
  const app = await startApp({ seedMessages: LONG_COUNT });
  try {
    say(`open ${LONG_TEXT} and ${SHORT_COUNT} messages, ${RUNS} times each`);
    const timing = await freshUser(app, "Вера");
    const cdp = await metricsOf(timing.page);
    await open(timing.page, cdp, LONG);
    const mounted = await settledBubbles(timing.page);
    await back(timing.page);
    await open(timing.page, cdp, SHORT);
    await back(timing.page);
    const long: Opening[] = [];
    const short: Opening[] = [];
    for (let i = 0; i < RUNS; i++) {
      long.push(await open(timing.page, cdp, LONG));
      await back(timing.page);
      short.push(await open(timing.page, cdp, SHORT));
      await back(timing.page);
    }
    await timing.page.context().close();
    atMost(2, `bubbles mounted after opening ${LONG_TEXT} messages, settled (Chromium)`, mounted, "bubbles", 40);
    const first = (list: Opening[]) => median(list.map((o) => o.firstMs));
    const work = (list: Opening[]) => median(list.map((o) => o.workMs));
    info(2, `tap to first bubble, ${LONG_TEXT} over ${SHORT_COUNT} messages, list cached (Chromium, median of 7)`, round(first(long) / first(short)), "×");
    info(
      2,
      `main-thread work from tap to settled list, ${LONG_TEXT} over ${SHORT_COUNT} (Chromium, median of 7; includes the refetch of the whole history)`,
      round(work(long) / work(short)),
      "×",
    );
    info(2, `main-thread work to open ${LONG_TEXT} messages (median of 7, for comparing list kinds)`, Math.round(work(long)), "ms");
    info(2, `tap to first bubble, ${LONG_TEXT} messages, list cached (Chromium, median of 7, for comparing list kinds)`, round(first(long), 1), "ms");

    say("heap with the short conversation open");
    const small = await freshUser(app, "Лев");
    const smallCdp = await metricsOf(small.page);
    await open(small.page, smallCdp, SHORT);
    await settledBubbles(small.page);
    const heapShort = await heapUsed(smallCdp);
    await small.page.context().close();

    say("heap with the long conversation scrolled to its top");
    const big = await freshUser(app, "Ника");
    const bigCdp = await metricsOf(big.page);
    await open(big.page, bigCdp, LONG);
    const oldest = (await app.dev<DevMessage[]>(`/dev/chats/${big.longChatId}/messages`))[0];
    await settledBubbles(big.page);
    await scrollToOldest(big.page, oldest.id);
    const atTop = await settledBubbles(big.page);
    const heapLong = await heapUsed(bigCdp);
    await big.page.context().close();

    atMost(5, `JS heap, ${LONG_TEXT} messages scrolled to the top over ${SHORT_COUNT} open (Chromium)`, round(heapLong / heapShort), "×", 2.0);
    info(5, `bubbles mounted at the top of ${LONG_TEXT} messages (Chromium)`, atTop, "bubbles");
  } finally {
    await app.close();
  }
}

// A long chat on a slow phone network, in Chromium with the network slowed to
// slow 4G (150 ms a request, 1.6 Mbit/s down, 750 kbit/s up): what a
// consultant's message into an open chat of 5,000 messages costs on the wire
// (the read that brings it, headers included), and how long a send takes to be
// confirmed (the tap on "Отправить" to the frame that shows the stored
// message) there and in a short chat, sends taking the two chats in turn.
import type { CDPSession } from "playwright-core";

import { atMost, info, median, round } from "../lib/figures";
import { chatRow, enroll, say, settledBubbles, sleep, startApp, type TestPage } from "../lib/browser";

const LONG = "Игорь Лебедев";
const SHORT = "Елена Морозова";
const COUNT = 5000;
const ARRIVALS = 3;
const SENDS = 5;
const WIRE_BOUND = 2000;
export const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };

// Notes, in the page's clock, the press on send and the frame after the text shows as a stored message.
const CONFIRM_PROBE = `
(() => {
  window.__confirm = { text: "", pressedAt: 0, confirmedAt: 0 };
  document.addEventListener('pointerdown', (e) => {
    const target = e.target instanceof Element ? e.target.closest('[aria-label="Отправить"]') : null;
    if (target) { window.__confirm.pressedAt = e.timeStamp; window.__confirm.confirmedAt = 0; }
  }, true);
  new MutationObserver(() => {
    const c = window.__confirm;
    if (!c.pressedAt || c.confirmedAt || !c.text) return;
    for (const el of document.querySelectorAll('[data-testid^="bubble-"]')) {
      if (el.textContent && el.textContent.includes(c.text)) {
        c.confirmedAt = -1;
        requestAnimationFrame((t) => { c.confirmedAt = t; });
        return;
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

interface Probe {
  pressedAt: number;
  confirmedAt: number;
}

interface Reply {
  url: string;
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
    if (url && new URL(url).pathname.startsWith("/api/")) seen.push({ url, bytes: e.encodedDataLength });
  });
  return seen;
}

async function open(page: TestPage["page"], title: string): Promise<void> {
  if (await page.getByLabel("Назад").isVisible()) {
    await page.getByLabel("Назад").click();
    await page.getByTestId(/^chat-row-\d+$/).first().waitFor();
  }
  await chatRow(page, title).click();
  await page.getByPlaceholder("Сообщение").waitFor();
  await settledBubbles(page, 500);
}

async function confirmedSend(page: TestPage["page"], text: string): Promise<number> {
  await page.evaluate((t) => ((window as unknown as { __confirm: { text: string } }).__confirm.text = t), text);
  await page.getByPlaceholder("Сообщение").fill(text);
  await page.getByLabel("Отправить").click();
  await page.waitForFunction(() => (window as unknown as { __confirm: Probe }).__confirm.confirmedAt > 0, null, { timeout: 20_000 });
  const probe = await page.evaluate(() => (window as unknown as { __confirm: Probe }).__confirm);
  return probe.confirmedAt - probe.pressedAt;
}

export async function main(): Promise<void> {
  const app = await startApp({ seedMessages: COUNT, assistantReplyDelayMs: 60_000 });
  try {
    const { page, context } = await app.newPage();
    await context.addInitScript(CONFIRM_PROBE);
    await enroll(page, app.baseUrl, "Вера");
    const cdp = await context.newCDPSession(page);
    const wire = await watchWire(cdp);
    await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
    const chats = await app.dev<{ id: number; title: string }[]>(`/dev/chats?userId=${(await app.dev<{ id: number; name: string }[]>("/dev/users")).find((u) => u.name === "Вера")?.id}`);
    const longId = chats.find((c) => c.title === LONG)?.id;
    if (longId === undefined) throw new Error(`no chat "${LONG}"`);

    say(`slow 4G: ${ARRIVALS} consultant messages into the open chat of ${COUNT.toLocaleString("en-US")}`);
    await open(page, LONG);
    await sleep(1000);
    const brought: number[] = [];
    const windowBytes: number[] = [];
    for (let i = 0; i < ARRIVALS; i++) {
      const text = `Ответ консультанта ${i + 1}: документы готовы.`;
      const from = wire.length;
      await app.dev(`/dev/chats/${longId}/messages`, { type: "TEXT", text });
      await page.getByTestId(/^bubble-\d+$/).filter({ hasText: text }).first().waitFor({ timeout: 20_000 });
      await sleep(300);
      const replies = wire.slice(from);
      const reads = replies.filter((r) => new URL(r.url).pathname === `/api/chats/${longId}/messages`);
      brought.push(reads.reduce((sum, r) => sum + r.bytes, 0));
      windowBytes.push(replies.reduce((sum, r) => sum + r.bytes, 0));
    }
    atMost(
      2,
      `a consultant's message into an open chat of ${COUNT.toLocaleString("en-US")} messages, the read that brings it on the wire (slow 4G, median of ${ARRIVALS})`,
      Math.round(median(brought)),
      "B",
      WIRE_BOUND,
    );
    info(2, "the same, every API reply until it shows (the chat list's poll included when it fell in)", Math.round(median(windowBytes)), "B");

    say(`slow 4G: ${SENDS + 1} sends in each of a chat of ${COUNT.toLocaleString("en-US")} and a short chat, in turn`);
    const times: Record<string, number[]> = { [LONG]: [], [SHORT]: [] };
    for (let i = 0; i <= SENDS; i++) {
      for (const title of [LONG, SHORT]) {
        await open(page, title);
        const ms = await confirmedSend(page, `Замер подтверждения ${i} ${title === LONG ? "Д" : "К"}`);
        // The first round warms the path up.
        if (i > 0) times[title].push(ms);
      }
    }
    const long = median(times[LONG]);
    const short = median(times[SHORT]);
    atMost(2, `send confirmed in a chat of ${COUNT.toLocaleString("en-US")} messages over a short chat (tap to the stored message painted, slow 4G, median of ${SENDS})`, round(long / short), "×", 1.1);
    info(2, `send confirmed, chat of ${COUNT.toLocaleString("en-US")} messages / short chat (medians)`, Math.round(long), "ms", `${Math.round(long)} / ${Math.round(short)} ms`);
  } finally {
    await app.close();
  }
}

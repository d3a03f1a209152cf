// A quote tap in a chat of 5,000 messages: from the tap on the quote of the
// newest message to the frame that shows its original, the oldest message,
// tinted on screen (Chromium, median of 3); the same for one 1,500 back. The list knows the index, so the
// jump goes there at once, whatever the distance.
import { atMost, info, median, round } from "../lib/figures";
import { chatRow, enroll, say, settledBubbles, sleep, startApp } from "../lib/browser";

const LONG = "Игорь Лебедев";
const COUNT = 5000;
const RUNS = 3;
/** A nearer original: this many messages back from the newest. */
const NEAR = 1500;

// Notes, in the page's clock, the press on a quote and the frame after its original shows tinted.
const JUMP_PROBE = `
(() => {
  window.__jump = { text: "", pressedAt: 0, shownAt: 0 };
  document.addEventListener('pointerdown', (e) => {
    const target = e.target instanceof Element ? e.target.closest('[data-testid="reply-quote"]') : null;
    if (target) { window.__jump.pressedAt = e.timeStamp; window.__jump.shownAt = 0; }
  }, true);
  new MutationObserver(() => {
    const j = window.__jump;
    if (!j.pressedAt || j.shownAt || !j.text) return;
    for (const el of document.querySelectorAll('[data-testid="highlighted"]')) {
      const box = el.getBoundingClientRect();
      if (el.textContent && el.textContent.includes(j.text) && box.bottom > 0 && box.top < window.innerHeight) {
        j.shownAt = -1;
        requestAnimationFrame((t) => { j.shownAt = t; });
        return;
      }
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

interface Probe {
  pressedAt: number;
  shownAt: number;
}

/** The text message at `index`, or the nearest older one (a photo or a voice note has no text to find). */
function textAtOrBefore<T extends { text: string }>(history: readonly T[], index: number): T {
  for (let i = index; i >= 0; i -= 1) if (history[i].text) return history[i];
  throw new Error("no text message");
}

export async function main(): Promise<void> {
  const app = await startApp({ seedMessages: COUNT, assistantReplyDelayMs: 60_000 });
  try {
    const { page, context } = await app.newPage();
    await context.addInitScript(JUMP_PROBE);
    await enroll(page, app.baseUrl, "Вера");
    const userId = (await app.dev<{ id: number; name: string }[]>("/dev/users")).find((u) => u.name === "Вера")?.id;
    const chat = (await app.dev<{ id: number; title: string }[]>(`/dev/chats?userId=${userId}`)).find((c) => c.title === LONG);
    if (!chat) throw new Error(`no chat "${LONG}"`);
    const history = await app.dev<{ id: number; text: string }[]>(`/dev/chats/${chat.id}/messages`);
    // One 1,500 back and the oldest message (the nearer first, so neither finds the rows on its way drawn): each quoted by a reply at the newest end.
    const targets = [
      { back: NEAR, original: textAtOrBefore(history, history.length - NEAR), reply: "Возвращаюсь к сообщению полуторатысячной давности" },
      { back: history.length, original: history[0], reply: "Возвращаюсь к самому первому сообщению" },
    ];
    for (const target of targets) await app.dev(`/dev/chats/${chat.id}/messages`, { type: "TEXT", text: target.reply, replyToId: target.original.id });

    say(`${RUNS + 1} quote taps each to one ${NEAR.toLocaleString("en-US")} back and to the oldest of ${history.length.toLocaleString("en-US")} messages`);
    await chatRow(page, LONG).click();
    await page.getByPlaceholder("Сообщение").waitFor();
    await settledBubbles(page, 500);
    for (const { back, original, reply } of targets) {
      await page.evaluate((t) => ((window as unknown as { __jump: { text: string } }).__jump.text = t), original.text);
      const times: number[] = [];
      for (let i = 0; i <= RUNS; i++) {
        // Back at the newest message, where the reply is.
        const down = page.getByLabel(/^Вниз/).first();
        if (await down.isVisible()) await down.click();
        const quote = page.getByTestId(/^bubble-\d+$/).filter({ hasText: reply }).getByTestId("reply-quote");
        await quote.waitFor({ timeout: 20_000 });
        await sleep(500);
        await quote.click();
        await page.waitForFunction(() => (window as unknown as { __jump: Probe }).__jump.shownAt > 0, null, { timeout: 60_000 });
        const probe = await page.evaluate(() => (window as unknown as { __jump: Probe }).__jump);
        times.push(probe.shownAt - probe.pressedAt);
        await page.getByTestId("highlighted").waitFor({ state: "detached", timeout: 5000 });
      }
      const distance = `${back.toLocaleString("en-US")} messages back`;
      // The first jump is the one a user meets: the list has measured none of the rows on the way yet.
      atMost(1, `quote tap to its original shown tinted, ${distance}, first jump in the open chat (Chromium)`, round(times[0], 1), "ms", 500);
      info(1, `the same jump again, ${distance}, the rows on the way measured (Chromium, median of ${RUNS})`, round(median(times.slice(1)), 1), "ms");
    }
  } finally {
    await app.close();
  }
}

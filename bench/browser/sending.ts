// The tap on "Отправить" to the frame that paints the pending bubble, in
// Chromium, while the backend holds every send for 2 s (median of 7): a send
// shows at once, whatever the backend's latency.
import { atMost, info, median, round } from "../lib/figures";
import { chatOf, chatRow, enroll, say, startApp, userNamed } from "../lib/browser";

const RUNS = 7;
const BACKEND_DELAY_MS = 2000;
const CHAT = "Елена Морозова";

// Notes, in the page's clock, the press on the send button and the frame after a new pending bubble shows.
const SEND_PROBE = `
(() => {
  window.__send = { pressedAt: 0, shownAt: 0, seen: 0 };
  document.addEventListener('pointerdown', (e) => {
    const target = e.target instanceof Element ? e.target.closest('[aria-label="Отправить"]') : null;
    if (!target) return;
    window.__send = { pressedAt: e.timeStamp, shownAt: 0, seen: document.querySelectorAll('[data-testid^="outgoing-"]').length };
  }, true);
  new MutationObserver(() => {
    const s = window.__send;
    if (!s.pressedAt || s.shownAt) return;
    if (document.querySelectorAll('[data-testid^="outgoing-"]').length > s.seen) {
      s.shownAt = -1;
      requestAnimationFrame((t) => { s.shownAt = t; });
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

interface Probe {
  pressedAt: number;
  shownAt: number;
}

export async function main(): Promise<void> {
  const app = await startApp();
  try {
    const { page, context } = await app.newPage();
    await context.addInitScript(SEND_PROBE);
    await enroll(page, app.baseUrl, "Вера");
    const userId = await userNamed(app, "Вера");
    await chatOf(app, userId, CHAT);
    await app.dev("/dev/faults", { route: "POST /api/messages", kind: "hang", userId, params: { ms: BACKEND_DELAY_MS } });
    await chatRow(page, CHAT).click();
    await page.getByPlaceholder("Сообщение").waitFor();
    say(`send ${RUNS + 1} texts with the backend holding each for ${BACKEND_DELAY_MS} ms`);

    const times: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      await page.getByPlaceholder("Сообщение").fill(`Замер отправки ${i}`);
      await page.getByLabel("Отправить").click();
      await page.waitForFunction(() => (window as unknown as { __send: Probe }).__send.shownAt > 0, null, { timeout: 5000 });
      const probe = await page.evaluate(() => (window as unknown as { __send: Probe }).__send);
      // The first one warms the path up.
      if (i > 0) times.push(probe.shownAt - probe.pressedAt);
    }
    atMost(1, `tap on send to the pending bubble painted, backend holding sends ${BACKEND_DELAY_MS} ms (Chromium, median of ${RUNS})`, round(median(times), 1), "ms", 50);
    info(1, "slowest of those sends", round(Math.max(...times), 1), "ms");
  } finally {
    await app.close();
  }
}

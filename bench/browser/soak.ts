// The long memory run: a returning user idles on the chats tab for ten minutes
// while every poll runs. The heap after the first minute is the base; its
// growth by the tenth minute must stay within 5 %.
import { atMost, info, round } from "../lib/figures";
import { enroll, heapUsed, say, sleep, startApp } from "../lib/browser";

const MINUTE = 60_000;
const MINUTES = Number(process.env.SOAK_MINUTES ?? 10);

export async function main(): Promise<void> {
  const app = await startApp();
  try {
    const { page, context } = await app.newPage();
    await enroll(page, app.baseUrl, "Вера");
    await page.goto(app.baseUrl + "/");
    await page.getByTestId(/^chat-row-\d+$/).first().waitFor();
    const cdp = await context.newCDPSession(page);
    const started = Date.now();
    const samples: number[] = [];
    for (let minute = 1; minute <= MINUTES; minute++) {
      await sleep(Math.max(0, started + minute * MINUTE - Date.now()));
      samples.push(await heapUsed(cdp));
      say(`minute ${minute}: ${(samples[samples.length - 1] / 1e6).toFixed(2)} MB`);
    }
    const growth = ((samples[samples.length - 1] - samples[0]) / samples[0]) * 100;
    atMost(5, `JS heap growth from minute 1 to minute ${MINUTES} of idle polling (Chromium)`, round(growth, 1), "%", 5);
    info(5, "JS heap at minute 1, for scale", round(samples[0] / 1e6), "MB");
  } finally {
    await app.close();
  }
}

// Figure 4, start-up: a returning user's navigation to the chat list's first
// row, over the first paint of a static page served by the same backend.
// Seven runs each after one warm-up (the browser's cache is warm, as for a
// returning user); medians only.
import { rmSync, writeFileSync } from "node:fs";
import path from "node:path";

import type { BrowserContext } from "playwright-core";

import { atMost, info, median, round } from "../lib/figures";
import { enroll, say, startApp } from "../lib/browser";

const RUNS = 7;
const STATIC_PAGE = "bench-static.html";
const STATIC_HTML = `<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8"><title>Lumova</title></head>
<body style="font-family:sans-serif"><h1>Чаты</h1><p>Статическая страница для сравнения.</p></body></html>`;

// Notes, in the page's own clock, the frame in which the first chat row is drawn.
const FIRST_ROW_PROBE = `
(() => {
  const seen = () => document.querySelector('[data-testid^="chat-row-"]');
  const mark = () => requestAnimationFrame((t) => { window.__firstRowAt = t; });
  const start = () => {
    if (seen()) return mark();
    const observer = new MutationObserver(() => { if (seen()) { observer.disconnect(); mark(); } });
    observer.observe(document, { childList: true, subtree: true });
  };
  start();
})();`;

async function firstRowMs(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(() => typeof (window as { __firstRowAt?: number }).__firstRowAt === "number", null, { timeout: 20_000 });
    return await page.evaluate(() => (window as unknown as { __firstRowAt: number }).__firstRowAt);
  } finally {
    await page.close();
  }
}

async function firstPaintMs(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: "load" });
    await page.waitForFunction(() => performance.getEntriesByName("first-paint").length > 0);
    return await page.evaluate(() => performance.getEntriesByName("first-paint")[0].startTime);
  } finally {
    await page.close();
  }
}

export async function main(): Promise<void> {
  const webRoot = process.env.E2E_WEB_ROOT ?? "";
  const staticFile = path.join(webRoot, STATIC_PAGE);
  writeFileSync(staticFile, STATIC_HTML);
  const app = await startApp();
  try {
    const context = await app.newContext();
    const first = await context.newPage();
    await enroll(first, app.baseUrl, "Вера");
    await first.close();
    await context.addInitScript(FIRST_ROW_PROBE);

    say(`start-up, ${RUNS} runs each after a warm-up`);
    await firstRowMs(context, app.baseUrl + "/");
    await firstPaintMs(context, `${app.baseUrl}/${STATIC_PAGE}`);
    const appRuns: number[] = [];
    const staticRuns: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(await firstRowMs(context, app.baseUrl + "/"));
      staticRuns.push(await firstPaintMs(context, `${app.baseUrl}/${STATIC_PAGE}`));
    }
    const ratio = median(appRuns) / median(staticRuns);
    atMost(4, "start-up, first chat row over a static page's first paint (Chromium, median of 7)", round(ratio), "×", 4);
    info(4, "start-up, first chat row (median of 7, for scale only)", Math.round(median(appRuns)), "ms");
  } finally {
    await app.close();
    rmSync(staticFile, { force: true });
  }
}

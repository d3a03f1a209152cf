// A returning user's cold start to the first chat row, from the cache kept on
// the device: the browser is started afresh on the same on-disk profile for
// every run, once with the backend answering and once with every /api request
// dropped, beside the first paint of a static page from the same backend and
// profile. Medians of 7, each series after one warm-up.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import { chromium, type BrowserContext } from "playwright-core";

import { chromiumArgs, findChromium } from "../../e2e/chromium";
import { info, median, round } from "../lib/figures";
import { enroll, say, startApp } from "../lib/browser";

const RUNS = 7;
const STATIC_PAGE = "bench-offline-static.html";
const STATIC_HTML = `<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8"><title>Lumova</title></head>
<body style="font-family:sans-serif"><h1>Чаты</h1><p>Статическая страница для сравнения.</p></body></html>`;

// Notes, in the page's own clock, the frame in which the first chat row is drawn.
const FIRST_ROW_PROBE = `
(() => {
  const seen = () => document.querySelector('[data-testid^="chat-row-"]');
  const mark = () => requestAnimationFrame((t) => { window.__firstRowAt = t; });
  if (seen()) return mark();
  const observer = new MutationObserver(() => { if (seen()) { observer.disconnect(); mark(); } });
  observer.observe(document, { childList: true, subtree: true });
})();`;

function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: chromiumArgs(),
    viewport: { width: 412, height: 915 },
    locale: "ru-RU",
  });
}

/** A fresh browser on the profile, to the first chat row. */
async function coldFirstRow(profile: string, url: string): Promise<number> {
  const context = await launch(profile);
  try {
    await context.addInitScript(FIRST_ROW_PROBE);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(() => typeof (window as { __firstRowAt?: number }).__firstRowAt === "number", null, { timeout: 20_000 });
    return await page.evaluate(() => (window as unknown as { __firstRowAt: number }).__firstRowAt);
  } finally {
    await context.close();
  }
}

/** A fresh browser on the profile, to a static page's first paint. */
async function coldFirstPaint(profile: string, url: string): Promise<number> {
  const context = await launch(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url, { waitUntil: "load" });
    await page.waitForFunction(() => performance.getEntriesByName("first-paint").length > 0);
    return await page.evaluate(() => performance.getEntriesByName("first-paint")[0].startTime);
  } finally {
    await context.close();
  }
}

async function series(run: () => Promise<number>): Promise<number> {
  await run();
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await run());
  return median(runs);
}

export async function main(): Promise<void> {
  const webRoot = process.env.E2E_WEB_ROOT ?? "";
  const staticFile = path.join(webRoot, STATIC_PAGE);
  writeFileSync(staticFile, STATIC_HTML);
  const profile = mkdtempSync(path.join(os.tmpdir(), "lumova-profile-"));
  const app = await startApp();
  try {
    const context = await launch(profile);
    const page = context.pages()[0] ?? (await context.newPage());
    await enroll(page, app.baseUrl, "Вера");
    // The cache is written a second after a change; wait until the list is in it.
    await page.waitForFunction(() => (window.localStorage.getItem("lumova.cache") ?? "").includes('"chats"'));
    await context.close();

    say(`offline start, ${RUNS} cold runs each after a warm-up`);
    const staticMs = await series(() => coldFirstPaint(profile, `${app.baseUrl}/${STATIC_PAGE}`));
    const answeringMs = await series(() => coldFirstRow(profile, app.baseUrl + "/"));
    await app.dev("/dev/faults", { route: "* /api/*", kind: "drop" });
    let unreachableMs: number;
    try {
      unreachableMs = await series(() => coldFirstRow(profile, app.baseUrl + "/"));
    } finally {
      await app.dev("/dev/faults", undefined, "DELETE");
    }
    // The target (≤ 1.2× the Expo default template's first text) needs that template's
    // figure from the start-up benchmark; until it runs in the same run, the static
    // page is the baseline shown.
    const note = "target: ≤ 1.2× the Expo default template's first text, measured in the start-up benchmark";
    info(4, "cold start from the device's cache, backend unreachable: first chat row over a static page's first paint (Chromium, on-disk profile, median of 7)", round(unreachableMs / staticMs), "×", note);
    info(4, "cold start from the device's cache, backend answering: first chat row over a static page's first paint", round(answeringMs / staticMs), "×");
    info(4, "cold start, first chat row with the backend unreachable / answering / static page's first paint (for scale only)", Math.round(unreachableMs), "ms", `${Math.round(unreachableMs)} / ${Math.round(answeringMs)} / ${Math.round(staticMs)} ms`);
  } finally {
    await app.close();
    rmSync(staticFile, { force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

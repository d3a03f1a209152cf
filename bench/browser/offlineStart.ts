// A returning user's cold start to the first chat row, from the cache kept on
// the device: the browser is started afresh on the same on-disk profile for
// every run, once with the backend answering and once with every /api request
// dropped, beside the Expo default template's first text (its web export,
// built in the same run by scripts/bench-template.mjs, served from its own
// loopback server) and a static page's first paint, started cold the same
// way. Each load is stamped when the frame that shows it has been painted, in
// the page's own clock. Medians of 7, each series after one warm-up; the
// template and the unreachable app take turns so drift hits both alike.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import { chromium, type BrowserContext } from "playwright-core";

import { startServer } from "../../devserver/server";
import { chromiumArgs, findChromium } from "../../e2e/chromium";
import { atMost, info, median, record, round } from "../lib/figures";
import { enroll, say, startApp } from "../lib/browser";
import { PAINT_PROBE, type Stamp } from "./startup";

const RUNS = 7;
/** With the backend unreachable, the first chat row within this many times the template's first text. */
const TARGET_OVER_TEMPLATE = 1.2;
const STATIC_PAGE = "bench-offline-static.html";
const STATIC_HTML = `<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8"><title>Lumova</title></head>
<body style="font-family:sans-serif"><h1>Чаты</h1><p>Статическая страница для сравнения.</p></body></html>`;

function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: chromiumArgs(),
    viewport: { width: 412, height: 915 },
    locale: "ru-RU",
  });
}

/** A fresh browser on the profile, to the painted frame of `stamp`. */
async function cold(profile: string, url: string, stamp: Stamp): Promise<number> {
  const context = await launch(profile);
  try {
    await context.addInitScript(PAINT_PROBE);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction((name) => typeof (window as unknown as Record<string, unknown>)[name] === "number", stamp, { timeout: 20_000 });
    return await page.evaluate((name) => (window as unknown as Record<string, number>)[name], stamp);
  } finally {
    await context.close();
  }
}

/** One warm-up, then RUNS rounds of each load in turn; the median of each. */
async function rounds(loads: readonly (() => Promise<number>)[]): Promise<number[]> {
  for (const load of loads) await load();
  const runs = loads.map(() => [] as number[]);
  for (let i = 0; i < RUNS; i++) for (const [n, load] of loads.entries()) runs[n].push(await load());
  return runs.map(median);
}

export async function main(): Promise<void> {
  const webRoot = process.env.E2E_WEB_ROOT ?? "";
  const templateRoot = process.env.BENCH_TEMPLATE_WEB ?? "";
  const templateSkipped = process.env.BENCH_TEMPLATE_SKIPPED ?? (templateRoot ? "" : "no template export was given");
  const staticFile = path.join(webRoot, STATIC_PAGE);
  writeFileSync(staticFile, STATIC_HTML);
  const profile = mkdtempSync(path.join(os.tmpdir(), "lumova-profile-"));
  const app = await startApp();
  const template = templateRoot ? await startServer({ port: 0, host: "127.0.0.1", webRoot: templateRoot, livekit: null }) : null;
  try {
    const context = await launch(profile);
    const page = context.pages()[0] ?? (await context.newPage());
    await enroll(page, app.baseUrl, "Вера");
    // The cache is written a second after a change; wait until the list is in it.
    await page.waitForFunction(() => (window.localStorage.getItem("lumova.cache") ?? "").includes('"chats"'));
    await context.close();

    say(`offline start, ${RUNS} cold runs each after a warm-up`);
    const appRow = () => cold(profile, app.baseUrl + "/", "__firstRowAt");
    const [staticMs, answeringMs] = await rounds([() => cold(profile, `${app.baseUrl}/${STATIC_PAGE}`, "__firstTextAt"), appRow]);
    await app.dev("/dev/faults", { route: "* /api/*", kind: "drop" });
    let unreachableMs: number;
    let templateMs = NaN;
    try {
      if (template) [unreachableMs, templateMs] = await rounds([appRow, () => cold(profile, template.url + "/", "__firstTextAt")]);
      else [unreachableMs] = await rounds([appRow]);
    } finally {
      await app.dev("/dev/faults", undefined, "DELETE");
    }

    const unreachableName = "cold start from the device's cache, backend unreachable: first chat row over the template's first text (Chromium, on-disk profile, painted frame, median of 7)";
    if (template) {
      atMost(4, unreachableName, round(unreachableMs / templateMs), "×", TARGET_OVER_TEMPLATE);
      info(4, "cold start from the device's cache, backend answering: first chat row over the template's first text", round(answeringMs / templateMs), "×");
      info(4, "cold start, the template's first text (median of 7)", Math.round(templateMs), "ms");
    } else {
      record({ group: 4, name: unreachableName, value: NaN, unit: "×", target: `≤ ${TARGET_OVER_TEMPLATE}`, met: null, note: `skipped: ${templateSkipped}` });
    }
    info(4, "cold start from the device's cache, backend unreachable: first chat row over a static page's first text", round(unreachableMs / staticMs), "×");
    info(4, "cold start from the device's cache, backend answering: first chat row over a static page's first text", round(answeringMs / staticMs), "×");
    info(4, "cold start, first chat row with the backend unreachable / answering / static page's first text (for scale only)", Math.round(unreachableMs), "ms", `${Math.round(unreachableMs)} / ${Math.round(answeringMs)} / ${Math.round(staticMs)} ms`);
  } finally {
    await app.close();
    await template?.close();
    rmSync(staticFile, { force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

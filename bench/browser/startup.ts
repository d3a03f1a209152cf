// Start-up, side by side, on a phone: a returning user's navigation to the chat
// list's first row, the Expo default template's first text in both its forms
// (client-rendered like the app, and as created, which renders its HTML at
// export; both built by scripts/bench-template.mjs), and a static page's first
// text, all served by the local backend on 127.0.0.1. Every page runs with the
// CPU slowed 4× and a phone's screen (412×915 at 2.625×, touch, mobile
// viewport). One browser profile on disk for the whole run, so the browser's
// HTTP and compiled-code caches work as for a person who comes back. Each load
// is stamped when the frame that shows the content has been painted, in the
// page's own clock. Two warm-ups, then seven rounds that take the pages in
// turn; medians only. Also the JavaScript each start-up loads.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";

import { chromium, type BrowserContext } from "playwright-core";

import { startServer } from "../../devserver/server";
import { chromiumArgs, findChromium } from "../../e2e/chromium";
import { enroll } from "../../e2e/harness";
import { atMost, info, median, record, round } from "../lib/figures";
import { say } from "../lib/browser";

const RUNS = 7;
const WARM_UPS = 2;
const STATIC_PAGE = "bench-static.html";
const STATIC_HTML = `<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8"><title>Lumova</title></head>
<body style="font-family:sans-serif"><h1>Чаты</h1><p>Статическая страница для сравнения.</p></body></html>`;
const START_JS_BOUND = 1.6e6;
const CPU_SLOWDOWN = 4;
export const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true } as const;

// Stamps, in the page's clock, the painted frames of the first visible text and
// of the first chat row. A task posted from an animation frame runs once that
// frame's rendering (style, layout, paint) is done.
export const PAINT_PROBE = `
(() => {
  const stamp = (name) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { window[name] = performance.now(); };
    channel.port2.postMessage(0);
  });
  const hidden = new Set(["SCRIPT", "STYLE", "NOSCRIPT", "TITLE", "TEMPLATE", "HEAD"]);
  const hasText = (node) => {
    if (node.nodeType === 3) return node.data.trim() !== "" && !hidden.has(node.parentNode && node.parentNode.nodeName);
    if (node.nodeType !== 1 || hidden.has(node.nodeName)) return false;
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) if (hasText(t)) return true;
    return false;
  };
  let text = false;
  let row = false;
  const observer = new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) {
      if (!text && hasText(n)) { text = true; stamp("__firstTextAt"); }
      if (!row && n.nodeType === 1 && (n.matches('[data-testid^="chat-row-"]') || n.querySelector('[data-testid^="chat-row-"]'))) {
        row = true; stamp("__firstRowAt");
      }
    }
    if (text && row) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

export type Stamp = "__firstTextAt" | "__firstRowAt";

async function load(context: BrowserContext, url: string, stamp: Stamp): Promise<{ ms: number; scripts: string[] }> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction((name) => typeof (window as unknown as Record<string, unknown>)[name] === "number", stamp, { timeout: 30_000 });
    return await page.evaluate((name) => {
      const w = window as unknown as Record<string, number>;
      const scripts = performance
        .getEntriesByType("resource")
        .filter((e) => (e as PerformanceResourceTiming).initiatorType === "script" || e.name.endsWith(".js"))
        .filter((e) => e.startTime <= w[name])
        .map((e) => new URL(e.name).pathname);
      return { ms: w[name], scripts };
    }, stamp);
  } finally {
    await page.close();
  }
}

/** Raw and gzip bytes of the scripts a page loaded, read from its export folder. */
function scriptBytes(webRoot: string, scripts: readonly string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const script of new Set(scripts)) {
    const bytes = readFileSync(path.join(webRoot, decodeURIComponent(script)));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

export async function main(): Promise<void> {
  const webRoot = process.env.E2E_WEB_ROOT ?? "";
  const templateRoot = process.env.BENCH_TEMPLATE_WEB ?? "";
  const createdRoot = process.env.BENCH_TEMPLATE_WEB_AS_CREATED ?? "";
  const templateSkipped = process.env.BENCH_TEMPLATE_SKIPPED ?? (templateRoot ? "" : "no template export was given");
  const staticFile = path.join(webRoot, STATIC_PAGE);
  writeFileSync(staticFile, STATIC_HTML);
  const profile = mkdtempSync(path.join(os.tmpdir(), "lumova-profile-"));
  const app = await startServer({ port: 0, host: "127.0.0.1", webRoot, livekit: null });
  const template = templateRoot ? await startServer({ port: 0, host: "127.0.0.1", webRoot: templateRoot, livekit: null }) : null;
  const created = createdRoot ? await startServer({ port: 0, host: "127.0.0.1", webRoot: createdRoot, livekit: null }) : null;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: chromiumArgs(),
    ...PHONE,
    locale: "ru-RU",
  });
  try {
    const first = await context.newPage();
    await enroll(first, app.url, "Вера");
    await first.close();
    await context.addInitScript(PAINT_PROBE);

    say(`start-up at ${CPU_SLOWDOWN}× CPU, ${WARM_UPS} warm-ups and ${RUNS} rounds of app, template (both forms) and static page`);
    const appRuns: number[] = [];
    const templateRuns: number[] = [];
    const createdRuns: number[] = [];
    const staticRuns: number[] = [];
    let appScripts: string[] = [];
    let templateScripts: string[] = [];
    for (let i = 0; i < WARM_UPS + RUNS; i++) {
      const measured = i >= WARM_UPS;
      const a = await load(context, app.url + "/", "__firstRowAt");
      appScripts = a.scripts;
      if (measured) appRuns.push(a.ms);
      if (template) {
        const t = await load(context, template.url + "/", "__firstTextAt");
        templateScripts = t.scripts;
        if (measured) templateRuns.push(t.ms);
      }
      if (created) {
        const c = await load(context, created.url + "/", "__firstTextAt");
        if (measured) createdRuns.push(c.ms);
      }
      const s = await load(context, `${app.url}/${STATIC_PAGE}`, "__firstTextAt");
      if (measured) staticRuns.push(s.ms);
    }

    const appMs = median(appRuns);
    const how = `returning user, phone screen, ${CPU_SLOWDOWN}× CPU, on-disk profile, painted frame, median of ${RUNS}`;
    const forms: [string, number[], boolean][] = [
      ["client-rendered like the app", templateRuns, template !== null],
      ["as created, its HTML rendered at export", createdRuns, created !== null],
    ];
    for (const [form, runs, ran] of forms) {
      if (ran) {
        const theirs = median(runs);
        atMost(4, `start-up, first chat row over the template's first text, the template ${form} (${how})`, round(appMs / theirs), "×", 1.0);
        info(4, `start-up, the template's first text, ${form} (median of ${RUNS})`, Math.round(theirs), "ms");
      } else {
        const why = templateSkipped || "no export of this form was given";
        record({ group: 4, name: `start-up, first chat row over the template's first text, the template ${form}`, value: NaN, unit: "×", target: "≤ 1", met: null, note: `skipped: ${why}` });
      }
    }
    atMost(4, `start-up, first chat row over a static page's first text (same profile, ${CPU_SLOWDOWN}× CPU, median of ${RUNS})`, round(appMs / median(staticRuns)), "×", 4);
    info(4, `start-up, first chat row (median of ${RUNS})`, Math.round(appMs), "ms");
    info(4, `start-up, static page's first text (median of ${RUNS})`, Math.round(median(staticRuns)), "ms");

    const own = scriptBytes(webRoot, appScripts);
    atMost(4, `web start-up JS before the first chat row, raw (${(own.raw / 1e6).toFixed(2)} MB; bound in MB)`, round(own.raw / 1e6), "MB", START_JS_BOUND / 1e6);
    info(4, "web start-up JS before the first chat row, gzip", round(own.gzip / 1e3, 0), "kB");
    if (template && templateRoot) {
      const theirs = scriptBytes(templateRoot, templateScripts);
      info(4, "web start-up JS of the template, raw", round(theirs.raw / 1e3, 0), "kB");
      info(4, "web start-up JS of the template, gzip", round(theirs.gzip / 1e3, 0), "kB");
    }
  } finally {
    await context.close();
    await app.close();
    await template?.close();
    await created?.close();
    rmSync(staticFile, { force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

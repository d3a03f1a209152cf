// Start-up, side by side, on a phone: the app's first content and a returning
// user's first chat row, a new user's first content, the Expo default
// template's first text in both its forms (client-rendered like the app, and as
// created, which renders its HTML at export; both built by
// scripts/bench-template.mjs), and a static page's first text, all served by
// the local backend on 127.0.0.1. Every page runs with the CPU slowed 4× and a
// phone's screen (412×915 at 2.625×, touch, mobile viewport), under four
// conditions: the HTTP cache warm or cleared before each load (the returning
// user keeps what the app stored on the device either way), each on loopback
// and under Lighthouse's slow 4G as its devtools throttling sets it through CDP
// (562.5 ms per request, 1.47 Mbit/s down). One browser profile on disk per
// user kind, so the browser's HTTP and compiled-code caches work as for a
// person who comes back. Each load is stamped when the frame that shows the
// content has been painted, in the page's own clock; the browser's own
// first-contentful-paint entry of the same load is read beside it, as a check
// of the stamp from outside the probe. One warm-up, then seven rounds that take
// the pages in turn, the order reversed every other round; medians only.
// Also the JavaScript each start-up loads and the entry script's brotli size.
//
// BENCH_BASELINE_WEB=<folder> adds another export of the app (an older commit)
// to every round, for before-and-after figures measured in one run.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";

import { chromium, type BrowserContext } from "playwright-core";

import { startServer, type RunningServer } from "../../devserver/server";
import { chromiumArgs, findChromium } from "../../e2e/chromium";
import { enroll } from "../../e2e/harness";
import { atMost, info, median, record, round } from "../lib/figures";
import { say } from "../lib/browser";

// BENCH_STARTUP_RUNS=<n> takes fewer rounds for a quick look; the figures are printed from 7.
const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 7);
const WARM_UPS = 1;
const STATIC_PAGE = "bench-static.html";
const STATIC_HTML = `<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8"><title>Lumova</title></head>
<body style="font-family:sans-serif"><h1>Чаты</h1><p>Статическая страница для сравнения.</p></body></html>`;
const START_JS_BOUND = 1.6e6;
const CPU_SLOWDOWN = 4;
const FIRST_CONTENT_BOUND_MS = 1500;
const ENTRY_BROTLI_BOUND = 220e3;
export const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true } as const;
/** Lighthouse's mobile slow 4G, as its devtools throttling applies it (request latency = RTT × 3.75, throughput × 0.9). */
export const SLOW_4G = { offline: false, latency: 150 * 3.75, downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, uploadThroughput: (750 * 1024 * 0.9) / 8 } as const;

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

interface Condition {
  label: string;
  cold: boolean;
  slow: boolean;
}

const CONDITIONS: readonly Condition[] = [
  { label: "warm cache, loopback", cold: false, slow: false },
  { label: "cold cache, loopback", cold: true, slow: false },
  { label: "warm cache, slow 4G", cold: false, slow: true },
  { label: "cold cache, slow 4G", cold: true, slow: true },
];

interface Loaded {
  /** The probe's stamp of the painted frame. */
  ms: number;
  /** The probe's first text, and the browser's own first-contentful-paint, of the same load. */
  text: number;
  fcp: number;
  scripts: string[];
}

async function load(context: BrowserContext, url: string, stamp: Stamp, condition: Condition): Promise<Loaded> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await cdp.send("Network.enable");
    if (condition.cold) await cdp.send("Network.clearBrowserCache");
    if (condition.slow) await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
    await page.goto(url, { waitUntil: "commit", timeout: 60_000 });
    await page.waitForFunction((names) => names.every((n) => typeof (window as unknown as Record<string, unknown>)[n] === "number"), [stamp, "__firstTextAt"], { timeout: 60_000 });
    return await page.evaluate(async (name) => {
      const w = window as unknown as Record<string, number>;
      // The browser's own entry, waited for a moment: it is queued after the frame it names.
      const fcp = await new Promise<number>((resolve) => {
        const observer = new PerformanceObserver((list) => {
          const entry = list.getEntriesByName("first-contentful-paint")[0];
          if (entry) {
            observer.disconnect();
            resolve(entry.startTime);
          }
        });
        observer.observe({ type: "paint", buffered: true });
        setTimeout(() => {
          observer.disconnect();
          resolve(NaN);
        }, 2_000);
      });
      const scripts = performance
        .getEntriesByType("resource")
        .filter((e) => (e as PerformanceResourceTiming).initiatorType === "script" || e.name.endsWith(".js"))
        .filter((e) => e.startTime <= w[name])
        .map((e) => new URL(e.name).pathname);
      return { ms: w[name], text: w.__firstTextAt, fcp, scripts };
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

/** The scripts the page itself names (the entry and what Metro splits off beside it), and their brotli copies' total size (scripts/precompress.mjs makes them). */
function entryBrotli(webRoot: string): { names: string; bytes: number } | null {
  const html = readFileSync(path.join(webRoot, "index.html"), "utf8");
  const sources = [...html.matchAll(/<script src="([^"]+\.js)"/g)].map((m) => m[1]);
  if (sources.length === 0) return null;
  let bytes = 0;
  for (const src of sources) {
    const file = path.join(webRoot, decodeURIComponent(src));
    bytes += existsSync(file + ".br") ? statSync(file + ".br").size : statSync(file).size;
  }
  return { names: sources.map((src) => path.basename(src).replace(/-[0-9a-f]{32}\.js$/, "")).join(" + "), bytes };
}

/** One page of the comparison: where it is served, what it waits for, the profile it is loaded in. */
interface Subject {
  key: string;
  url: string;
  stamp: Stamp;
  context: BrowserContext;
  /** Called before each load: a new user's storage goes, its HTTP cache stays. */
  before?: () => Promise<void>;
  runs: Map<string, Loaded[]>;
}

async function newUserReset(context: BrowserContext, origin: string): Promise<void> {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send("Storage.clearDataForOrigin", { origin, storageTypes: "cookies,local_storage,indexeddb,websql,service_workers,cache_storage" });
  await cdp.detach();
}

export async function main(): Promise<void> {
  const webRoot = process.env.E2E_WEB_ROOT ?? "";
  const templateRoot = process.env.BENCH_TEMPLATE_WEB ?? "";
  const createdRoot = process.env.BENCH_TEMPLATE_WEB_AS_CREATED ?? "";
  const baselineRoot = process.env.BENCH_BASELINE_WEB ?? "";
  const templateSkipped = process.env.BENCH_TEMPLATE_SKIPPED ?? (templateRoot ? "" : "no template export was given");
  const staticFile = path.join(webRoot, STATIC_PAGE);
  writeFileSync(staticFile, STATIC_HTML);
  const profiles = [mkdtempSync(path.join(os.tmpdir(), "lumova-profile-")), mkdtempSync(path.join(os.tmpdir(), "lumova-profile-new-"))];
  const servers: RunningServer[] = [];
  const serve = async (root: string) => {
    const server = await startServer({ port: 0, host: "127.0.0.1", webRoot: root, livekit: null, registrationLimit: { max: 10_000, windowMs: 60_000 } });
    servers.push(server);
    return server;
  };
  const app = await serve(webRoot);
  const appNew = await serve(webRoot);
  const template = templateRoot ? await serve(templateRoot) : null;
  const created = createdRoot ? await serve(createdRoot) : null;
  const baseline = baselineRoot ? await serve(baselineRoot) : null;
  const baselineNew = baselineRoot ? await serve(baselineRoot) : null;
  const launch = (profile: string) =>
    chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: chromiumArgs(), ...PHONE, locale: "ru-RU" });
  const returning = await launch(profiles[0]);
  const fresh = await launch(profiles[1]);
  try {
    for (const server of [app, baseline]) {
      if (!server) continue;
      const first = await returning.newPage();
      await enroll(first, server.url, "Вера");
      await first.locator('[data-testid^="chat-row-"]').first().waitFor({ timeout: 30_000 });
      // The persisted cache is written at most once a second.
      await first.waitForTimeout(2_000);
      await first.close();
    }
    await returning.addInitScript(PAINT_PROBE);
    await fresh.addInitScript(PAINT_PROBE);

    const subject = (key: string, url: string, stamp: Stamp, context: BrowserContext, before?: () => Promise<void>): Subject => ({ key, url, stamp, context, before, runs: new Map() });
    const subjects: Subject[] = [
      subject("app", app.url + "/", "__firstRowAt", returning),
      subject("app, new user", appNew.url + "/", "__firstTextAt", fresh, () => newUserReset(fresh, appNew.url)),
      ...(baseline && baselineNew
        ? [
            subject("baseline", baseline.url + "/", "__firstRowAt", returning),
            subject("baseline, new user", baselineNew.url + "/", "__firstTextAt", fresh, () => newUserReset(fresh, baselineNew.url)),
          ]
        : []),
      ...(template ? [subject("template", template.url + "/", "__firstTextAt", returning)] : []),
      ...(created ? [subject("template as created", created.url + "/", "__firstTextAt", returning)] : []),
      subject("static", `${app.url}/${STATIC_PAGE}`, "__firstTextAt", returning),
    ];

    for (const condition of CONDITIONS) {
      say(`start-up at ${CPU_SLOWDOWN}× CPU, ${condition.label}: ${WARM_UPS} warm-up and ${RUNS} rounds of ${subjects.map((s) => s.key).join(", ")}`);
      for (let i = 0; i < WARM_UPS + RUNS; i++) {
        const order = i % 2 === 0 ? subjects : [...subjects].reverse();
        for (const s of order) {
          await s.before?.();
          const loaded = await load(s.context, s.url, s.stamp, condition);
          if (i < WARM_UPS) continue;
          const runs = s.runs.get(condition.label) ?? [];
          runs.push(loaded);
          s.runs.set(condition.label, runs);
        }
      }
    }

    const find = (key: string) => subjects.find((s) => s.key === key) ?? null;
    const med = (key: string, label: string, pick: (l: Loaded) => number) => median((find(key)?.runs.get(label) ?? []).map(pick));
    const GROUP = 4;
    const how = (label: string) => `${label}, phone screen, ${CPU_SLOWDOWN}× CPU, painted frame, median of ${RUNS}`;

    // The targets.
    const coldSlow = CONDITIONS[3].label;
    for (const key of ["app", "app, new user"]) {
      const who = key === "app" ? "a returning user" : "a new user";
      atMost(GROUP, `start-up, first content, ${who} (${how(coldSlow)})`, round(med(key, coldSlow, (l) => l.text) / 1000), "s", FIRST_CONTENT_BOUND_MS / 1000);
    }
    const warm = CONDITIONS[0].label;
    const forms: [string, string, boolean][] = [
      ["client-rendered like the app", "template", template !== null],
      ["as created, its HTML rendered at export", "template as created", created !== null],
    ];
    for (const [form, key, ran] of forms) {
      if (ran) {
        atMost(GROUP, `start-up, first chat row over the template's first text, the template ${form} (returning user, ${how(warm)})`, round(med("app", warm, (l) => l.ms) / med(key, warm, (l) => l.ms)), "×", 1.0);
      } else {
        const why = templateSkipped || "no export of this form was given";
        record({ group: GROUP, name: `start-up, first chat row over the template's first text, the template ${form}`, value: NaN, unit: "×", target: "≤ 1", met: null, note: `skipped: ${why}` });
      }
    }
    atMost(GROUP, `start-up, first chat row over a static page's first text (${how(warm)})`, round(med("app", warm, (l) => l.ms) / med("static", warm, (l) => l.ms)), "×", 4);
    const entry = entryBrotli(webRoot);
    if (entry) atMost(GROUP, `web entry scripts the page names, brotli (${entry.names}; bound in kB)`, round(entry.bytes / 1e3, 1), "kB", ENTRY_BROTLI_BOUND / 1e3);
    if (baselineRoot) {
      const before = entryBrotli(baselineRoot);
      if (before) info(GROUP, `web entry scripts of the baseline export, brotli (${before.names})`, round(before.bytes / 1e3, 1), "kB");
    }

    // Every condition's medians, for comparison.
    for (const condition of CONDITIONS) {
      const label = condition.label;
      for (const s of subjects) {
        const runs = s.runs.get(label) ?? [];
        if (runs.length === 0) continue;
        if (s.stamp === "__firstRowAt") info(GROUP, `start-up, ${label}: ${s.key}, first chat row`, Math.round(med(s.key, label, (l) => l.ms)), "ms");
        info(GROUP, `start-up, ${label}: ${s.key}, first content`, Math.round(med(s.key, label, (l) => l.text)), "ms");
        // The browser's own paint timing of the same loads: the probe's stamp comes a frame after it.
        info(GROUP, `start-up, ${label}: ${s.key}, the browser's first-contentful-paint entry`, Math.round(med(s.key, label, (l) => l.fcp)), "ms");
      }
      if (template) info(GROUP, `start-up, ${label}: first chat row over the client-rendered template's first text`, round(med("app", label, (l) => l.ms) / med("template", label, (l) => l.ms)), "×");
      if (baseline) info(GROUP, `start-up, ${label}: baseline's first chat row over the client-rendered template's first text`, template ? round(med("baseline", label, (l) => l.ms) / med("template", label, (l) => l.ms)) : NaN, "×");
    }

    const appScripts = find("app")?.runs.get(warm)?.at(-1)?.scripts ?? [];
    const own = scriptBytes(webRoot, appScripts);
    atMost(GROUP, `web start-up JS before the first chat row, raw (${(own.raw / 1e6).toFixed(2)} MB; bound in MB)`, round(own.raw / 1e6), "MB", START_JS_BOUND / 1e6);
    info(GROUP, "web start-up JS before the first chat row, gzip", round(own.gzip / 1e3, 0), "kB");
    const templateScripts = find("template")?.runs.get(warm)?.at(-1)?.scripts;
    if (templateScripts && templateRoot) {
      const theirs = scriptBytes(templateRoot, templateScripts);
      info(GROUP, "web start-up JS of the template, raw", round(theirs.raw / 1e3, 0), "kB");
      info(GROUP, "web start-up JS of the template, gzip", round(theirs.gzip / 1e3, 0), "kB");
    }
  } finally {
    await returning.close();
    await fresh.close();
    for (const server of servers) await server.close();
    rmSync(staticFile, { force: true });
    for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
  }
}

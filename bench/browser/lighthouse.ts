// Lighthouse on a phone: the npm `lighthouse` package with its mobile defaults
// (Moto G Power screen, simulated slow 4G at 150 ms RTT and 1.6 Mbit/s, 4× CPU
// slowdown) drives Debian's chromium against the exported web build served by
// the local backend on 127.0.0.1. Two pages, each with a cold HTTP cache:
// - the first screen: a new user, a fresh browser profile with nothing stored;
// - the chat list of a returning user: a profile that enrolled before, so it
//   keeps its credentials and the persisted cache; Lighthouse still clears the
//   HTTP cache (and only it) before loading.
// Each with Lighthouse's simulated throttling and with real (devtools)
// throttling of the same profile, both printed. Five runs of each, medians only. Skipped, saying why, where lighthouse or
// chromium cannot be found.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import { chromium } from "playwright-core";

import { startServer, type RunningServer } from "../../devserver/server";
import { chromiumArgs, findChromium } from "../../e2e/chromium";
import { enroll } from "../../e2e/harness";
import { chatRow, say, sleep } from "../lib/browser";
import { atLeast, info, median, record, round, within } from "../lib/figures";

const RUNS = 5;
const PERFORMANCE_TARGET = 90;
const GROUP = 4;

/** What this benchmark reads of a Lighthouse result. */
interface LighthouseResult {
  categories: Record<string, { score: number | null } | undefined>;
  audits: Record<string, { numericValue?: number } | undefined>;
  runtimeError?: { code: string; message: string };
  environment?: { benchmarkIndex?: number };
}

type RunLighthouse = (
  url: string,
  flags: { port: number; output: "json"; logLevel: "error"; onlyCategories: string[]; throttlingMethod: Throttling },
) => Promise<{ lhr: LighthouseResult } | undefined>;

/**
 * "simulate": Lighthouse loads the page unthrottled and computes what slow 4G and
 * a 4× slower CPU would have made of it. "devtools": the page really loads under
 * them (CDP's network and CPU throttling), as a phone on that network would.
 */
type Throttling = "simulate" | "devtools";
const METHODS: readonly Throttling[] = ["simulate", "devtools"];

interface Browser {
  port: number;
  close(): Promise<void>;
}

/** Chromium with a debugging port Lighthouse and Playwright can both attach to; port 0 lets it pick. */
async function launch(profile: string): Promise<Browser> {
  const child: ChildProcess = spawn(
    findChromium(),
    [
      "--headless=new",
      "--no-sandbox",
      "--remote-debugging-address=127.0.0.1",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      "--lang=ru-RU",
      ...chromiumArgs(),
      "about:blank",
    ],
    { stdio: "ignore" },
  );
  const portFile = path.join(profile, "DevToolsActivePort");
  const deadline = Date.now() + 20_000;
  while (!existsSync(portFile) || readFileSync(portFile, "utf8").split("\n").length < 2) {
    if (Date.now() > deadline || child.exitCode !== null) {
      child.kill("SIGKILL");
      throw new Error("chromium did not open its debugging port within 20 s");
    }
    await sleep(100);
  }
  const port = Number(readFileSync(portFile, "utf8").split("\n")[0]);
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

/** A profile that enrolled once and has drawn its chat list (and let the cache be persisted). */
async function enrollInto(port: number, baseUrl: string, name: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.setViewportSize({ width: 412, height: 823 });
    await enroll(page, baseUrl, name);
    await chatRow(page, "Ассистент Lumova").first().waitFor({ timeout: 30_000 });
    // The persisted cache is written at most once a second.
    await sleep(2_000);
    await page.close();
  } finally {
    // Detaches Playwright; the browser goes on for Lighthouse.
    await browser.close();
  }
}

/**
 * The browser's helper processes may go on writing into the profile for a while
 * after its main process has exited: the folder is removed once they stop, and
 * left behind (it is in the temp folder) rather than failing the run if they never do.
 */
async function removeProfile(profile: string): Promise<void> {
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      rmSync(profile, { recursive: true, force: true });
      return;
    } catch {
      // Still being written to: wait and try again.
      await sleep(250);
    }
  }
  say(`lighthouse: could not remove ${profile}; left in the temp folder`);
}

interface Scores {
  performance: number;
  accessibility: number;
  lcp: number;
  fcp: number;
  tbt: number;
  /** Lighthouse's own measure of this machine's CPU speed during the run; lower on a busy machine. */
  benchmarkIndex: number;
}

async function audit(run: RunLighthouse, port: number, url: string, throttlingMethod: Throttling): Promise<Scores> {
  const result = await run(url, { port, output: "json", logLevel: "error", onlyCategories: ["performance", "accessibility"], throttlingMethod });
  const lhr = result?.lhr;
  if (!lhr) throw new Error("lighthouse returned no result");
  if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const score = (name: string) => Math.round((lhr.categories[name]?.score ?? NaN) * 100);
  const metric = (name: string) => lhr.audits[name]?.numericValue ?? NaN;
  return {
    performance: score("performance"),
    accessibility: score("accessibility"),
    lcp: metric("largest-contentful-paint"),
    fcp: metric("first-contentful-paint"),
    tbt: metric("total-blocking-time"),
    benchmarkIndex: lhr.environment?.benchmarkIndex ?? NaN,
  };
}

async function page(run: RunLighthouse, server: RunningServer, returning: boolean, method: Throttling): Promise<Scores[]> {
  const runs: Scores[] = [];
  for (let i = 0; i < RUNS; i++) {
    const profile = mkdtempSync(path.join(os.tmpdir(), "lumova-lighthouse-"));
    const browser = await launch(profile);
    try {
      if (returning) await enrollInto(browser.port, server.url, `Вера ${i + 1}`);
      runs.push(await audit(run, browser.port, server.url + "/", method));
      say(`lighthouse (${method}) ${returning ? "chat list" : "first screen"} ${i + 1}/${RUNS}: performance ${runs[i].performance}, accessibility ${runs[i].accessibility}, FCP ${Math.round(runs[i].fcp)} ms, LCP ${Math.round(runs[i].lcp)} ms`);
    } finally {
      await browser.close();
      await removeProfile(profile);
    }
  }
  return runs;
}

function report(label: string, runs: readonly Scores[], method: Throttling): void {
  const m = (pick: (s: Scores) => number) => median(runs.map(pick));
  const how = `Lighthouse mobile, ${method === "devtools" ? "real (devtools) throttling" : "simulated throttling"} of slow 4G and 4× CPU, cold cache, median of ${RUNS}`;
  atLeast(GROUP, `${how}: performance, ${label}`, m((s) => s.performance), "", PERFORMANCE_TARGET);
  within(GROUP, `${how}: accessibility, ${label}`, m((s) => s.accessibility), "", 100, 100);
  info(GROUP, `Lighthouse (${method}) largest contentful paint, ${label}`, round(m((s) => s.lcp) / 1000, 2), "s");
  info(GROUP, `Lighthouse (${method}) first contentful paint, ${label}`, round(m((s) => s.fcp) / 1000, 2), "s");
  info(GROUP, `Lighthouse (${method}) total blocking time, ${label}`, Math.round(m((s) => s.tbt)), "ms");
  // The simulated slowdown multiplies the CPU time seen here: on a loaded machine the blocking time, and the score, suffer.
  info(GROUP, `Lighthouse (${method}) benchmark index of this machine during those runs (higher is faster; falls when the machine is busy), ${label}`, Math.round(m((s) => s.benchmarkIndex)), "");
}

function skipped(reason: string): void {
  for (const label of ["first screen", "a returning user's chat list"]) {
    for (const [what, target] of [["performance", `≥ ${PERFORMANCE_TARGET}`], ["accessibility", "= 100"]]) {
      record({ group: GROUP, name: `Lighthouse mobile: ${what}, ${label}`, value: NaN, unit: "", target, met: null, note: `skipped: ${reason}` });
    }
  }
}

async function loadLighthouse(): Promise<RunLighthouse | string> {
  try {
    const mod = (await import("lighthouse")) as unknown as { default: RunLighthouse };
    return mod.default;
  } catch (error) {
    return `the lighthouse package cannot be loaded (${error instanceof Error ? error.message.split("\n")[0] : String(error)}); npm ci installs it`;
  }
}

export async function main(): Promise<void> {
  const run = await loadLighthouse();
  if (typeof run === "string") return skipped(run);
  try {
    findChromium();
  } catch (error) {
    return skipped(error instanceof Error ? error.message : String(error));
  }
  const server = await startServer({ port: 0, host: "127.0.0.1", webRoot: process.env.E2E_WEB_ROOT ?? "", livekit: null });
  try {
    for (const method of METHODS) {
      report("first screen (new user)", await page(run, server, false, method), method);
      report("a returning user's chat list", await page(run, server, true, method), method);
    }
  } finally {
    await server.close();
  }
}

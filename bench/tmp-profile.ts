// Ad-hoc: where a returning start spends its main-thread time at 4x CPU, by package (via the source maps).
import { readFileSync, readdirSync, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { TraceMap, originalPositionFor } from "@jridgewell/trace-mapping";
import { startServer } from "../devserver/server";
import { chromiumArgs, findChromium } from "../e2e/chromium";
import { enroll } from "../e2e/harness";
import { PAINT_PROBE, PHONE } from "./browser/startup";

const pkgOf = (src: string) => { const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(src); return m ? m[1] : src.includes("/src/") ? "(app) " + src.replace(/.*\/src\//, "").split("/")[0] : src.includes("metro/") ? "(metro/)" : src || "?"; };
async function main() {
  const root = process.argv[2];
  const runs = Number(process.argv[3] ?? 3);
  const dir = path.join(root, "_expo/static/js/web");
  const maps = new Map<string, TraceMap>();
  for (const f of readdirSync(dir)) if (f.endsWith(".js.map")) maps.set(f.replace(/\.map$/, ""), new TraceMap(readFileSync(path.join(dir, f), "utf8")));
  const app = await startServer({ port: 0, host: "127.0.0.1", webRoot: root, livekit: null });
  const ctx = await chromium.launchPersistentContext(mkdtempSync(path.join(os.tmpdir(), "lumova-prof-")), { executablePath: findChromium(), args: chromiumArgs(), ...PHONE, locale: "ru-RU" });
  const p0 = await ctx.newPage(); await enroll(p0, app.url, "Вера"); await p0.locator('[data-testid^="chat-row-"]').first().waitFor(); await p0.waitForTimeout(2000); await p0.close();
  await ctx.addInitScript(PAINT_PROBE);
  const total = new Map<string, number>(); const fns = new Map<string, number>(); let rows: number[] = [];
  for (let r = 0; r < runs + 1; r++) {
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await cdp.send("Profiler.enable"); await cdp.send("Profiler.setSamplingInterval", { interval: 200 }); await cdp.send("Profiler.start");
    await page.goto(app.url + "/", { waitUntil: "commit" });
    await page.waitForFunction(() => typeof (window as any).__firstRowAt === "number", null, { timeout: 30000 });
    const row = await page.evaluate(() => (window as any).__firstRowAt as number);
    const { profile } = await cdp.send("Profiler.stop") as any;
    await page.close();
    if (r === 0) continue;
    rows.push(row);
    const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
    const dt = new Map<number, number>();
    for (let i = 0; i < profile.samples.length; i++) dt.set(profile.samples[i], (dt.get(profile.samples[i]) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
    for (const [id, ms] of dt) {
      const n = byId.get(id); const cf = n.callFrame; const file = cf.url.split("/").pop()?.split("?")[0] ?? "";
      let key = cf.url ? "(other script)" : cf.functionName || "(program)";
      let fn = key;
      const map = maps.get(file);
      if (map && cf.lineNumber >= 0) { const o = originalPositionFor(map, { line: cf.lineNumber + 1, column: cf.columnNumber }); key = pkgOf(o.source ?? ""); fn = `${key} ${(o.source ?? "").replace(/.*node_modules\//, "")}:${o.line} ${o.name ?? cf.functionName}`; }
      total.set(key, (total.get(key) ?? 0) + ms / runs); fns.set(fn, (fns.get(fn) ?? 0) + ms / runs);
    }
  }
  console.log("first row ms:", rows.map(Math.round).join(", "));
  console.log([...total].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(0).padStart(6)} ms ${k}`).join("\n"));
  console.log("----");
  console.log([...fns].sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, v]) => `${v.toFixed(1).padStart(6)} ms ${k}`).join("\n"));
  await ctx.close(); await app.close(); process.exit(0);
}
main();

// `npm run bench`: measures the app beside its baselines and prints one line
// per figure, `name: value unit (target …)`, then `bench: N met, M missed`.
// Targets are reported, not asserted: the exit code is 0 when every benchmark
// ran, whatever the figures, and 1 when one of them crashed.
// `npm run bench:soak` (`--soak`): the ten-minute idle memory run alone.
// `npm run bench:backend` (`--backend`): the local backend under idle users alone.
//
// E2E_WEB_ROOT=<folder> reuses a web export, BENCH_ANDROID_DIR=<folder> an
// Android export made with --source-maps (and BENCH_ANDROID_JS one made with
// --no-bytecode --source-maps); otherwise they are made in a temp folder.
// The Expo default template, the baseline of the start-up and bundle figures,
// is made once into a cache folder outside the repository (scripts/bench-template.mjs).
import { Buffer } from "node:buffer";
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import { ensureTemplate } from "./bench-template.mjs";
import { precompress } from "./precompress.mjs";

const root = path.resolve(import.meta.dirname, "..");
const soak = process.argv.includes("--soak");
const backendOnly = process.argv.includes("--backend");
const work = mkdtempSync(path.join(os.tmpdir(), "lumova-bench-"));
const figuresFile = path.join(work, "figures.jsonl");
writeFileSync(figuresFile, "");
const running = new Set();
const crashed = [];
const started = Date.now();

const elapsed = () => `${Math.round((Date.now() - started) / 1000)} s`;
const say = (text) => process.stderr.write(`[bench ${elapsed()}] ${text}\n`);

/** Runs a command with its output in a log file; resolves with its exit code. */
function run(name, command, args, env = {}) {
  const log = path.join(work, `${name}.log`);
  say(`${name} …`);
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, BENCH_FIGURES: figuresFile, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    running.add(child);
    const chunks = [];
    child.stdout.on("data", (c) => chunks.push(c));
    child.stderr.on("data", (c) => {
      chunks.push(c);
      // Progress lines of the browser benchmarks.
      for (const line of c.toString().split("\n")) if (line.startsWith("  · ")) process.stderr.write(`${line}\n`);
    });
    child.on("close", (code) => {
      running.delete(child);
      writeFileSync(log, Buffer.concat(chunks));
      if (code !== 0) {
        crashed.push(name);
        const tail = Buffer.concat(chunks).toString().split("\n").slice(-40).join("\n");
        process.stderr.write(`\n[bench] ${name} failed (exit ${code}); the end of its output:\n${tail}\n\n`);
      } else {
        say(`${name} done`);
      }
      resolve(code ?? 1);
    });
  });
}

function stopAll(signal) {
  for (const child of running) child.kill(signal);
  process.exit(130);
}
process.on("SIGINT", () => stopAll("SIGINT"));
process.on("SIGTERM", () => stopAll("SIGTERM"));

const expoEnv = { EXPO_OFFLINE: "1", LUMOVA_API_URL: "" };

async function webExport() {
  if (process.env.E2E_WEB_ROOT) return process.env.E2E_WEB_ROOT;
  const dir = path.join(work, "web");
  const code = await run("web export", "npx", ["expo", "export", "--platform", "web", "--output-dir", dir], expoEnv);
  if (code !== 0) return null;
  precompress(dir);
  return dir;
}

async function androidExport() {
  if (process.env.BENCH_ANDROID_DIR) return { dir: process.env.BENCH_ANDROID_DIR, js: process.env.BENCH_ANDROID_JS ?? null };
  const dir = path.join(work, "android");
  const code = await run(
    "android export",
    "npx",
    ["expo", "export", "--platform", "android", "--source-maps", "--output-dir", dir],
    expoEnv,
  );
  if (code !== 0) return null;
  // The same bundle as plain JS, for what is evaluated at start-up (module graph and lazy boundaries).
  const js = path.join(work, "android-js");
  const plain = await run("android export, plain JS", "npx", ["expo", "export", "--platform", "android", "--no-bytecode", "--source-maps", "--output-dir", js], expoEnv);
  return { dir, js: plain === 0 ? js : null };
}

const browser = (name, webRoot, env = {}) =>
  run(`browser ${name}`, process.execPath, ["--import", "tsx", "bench/browser/run.ts", name], { E2E_WEB_ROOT: webRoot, ...env });

const backend = () => run("backend under idle users", process.execPath, ["--import", "tsx", "bench/backend.ts"]);

const liveChannels = () => run("idle live channels", process.execPath, ["--import", "tsx", "bench/liveChannels.ts"]);

async function template() {
  say("template …");
  const made = await ensureTemplate((text) => say(text));
  if (made.skipped) process.stderr.write(`[bench] the template figures are skipped: ${made.skipped}\n`);
  else {
    // Served as the app is: from its compressed copies.
    precompress(made.web);
    precompress(made.webAsCreated);
    say("template ready");
  }
  return made;
}

async function suite() {
  const baseline = template();
  const web = webExport();
  const android = androidExport();
  // Request counts and bytes are not timing-sensitive: they run beside jest.
  const schedule = web.then((dir) => (dir ? browser("schedule", dir) : null));
  const polling = web.then((dir) => (dir ? browser("polling", dir) : null));
  const phone = await android;
  const theirs = await baseline;
  const skipped = theirs.skipped ? { BENCH_TEMPLATE_SKIPPED: theirs.skipped } : {};
  if (phone?.dir) {
    const graphs = {
      ...(phone.js ? { BENCH_ANDROID_JS: phone.js } : {}),
      ...(theirs.androidJs ? { BENCH_TEMPLATE_ANDROID_JS: theirs.androidJs } : {}),
    };
    await run("bundle size", process.execPath, ["--import", "tsx", "bench/bundle.ts", phone.dir, ...(theirs.android ? [theirs.android] : [])], { ...skipped, ...graphs });
  }
  await run("jest benchmarks", "npx", ["jest", "-c", "bench/jest.config.js", "--runInBand"]);
  await schedule;
  await polling;
  const webRoot = await web;
  if (webRoot) {
    // Timing-sensitive: alone on the machine.
    const bothForms = theirs.web ? { BENCH_TEMPLATE_WEB: theirs.web, BENCH_TEMPLATE_WEB_AS_CREATED: theirs.webAsCreated } : skipped;
    await browser("startup", webRoot, bothForms);
    await browser("offlineStart", webRoot, theirs.web ? { BENCH_TEMPLATE_WEB: theirs.web } : skipped);
    await browser("lighthouse", webRoot);
    await browser("conversation", webRoot);
    await browser("sending", webRoot);
    await browser("longChat", webRoot);
    await browser("quoteJump", webRoot);
    await browser("history", webRoot);
    await browser("calls", webRoot);
    await browser("live", webRoot);
  }
  // The media room against hostile clients and after calls: timing-sensitive, alone too.
  await run("media room", process.execPath, ["--import", "tsx", "bench/room.ts"]);
  await backend();
  await liveChannels();
}

async function soakOnly() {
  const webRoot = await webExport();
  if (webRoot) await browser("soak", webRoot);
}

function report() {
  const lines = readFileSync(figuresFile, "utf8").split("\n").filter(Boolean);
  const figures = lines.map((line, order) => ({ ...JSON.parse(line), order }));
  figures.sort((a, b) => a.group - b.group || a.order - b.order);
  let met = 0;
  let missed = 0;
  let group = 0;
  for (const f of figures) {
    if (f.group !== group) {
      group = f.group;
      process.stdout.write("\n");
    }
    const mark = f.met === null ? "" : f.met ? "" : "  MISSED";
    const value = f.value === null ? "skipped" : `${f.value} ${f.unit}`;
    process.stdout.write(`${f.name}: ${value} (target ${f.target})${mark}\n`);
    if (f.note) process.stdout.write(`    ${f.note}\n`);
    if (f.met === true) met++;
    if (f.met === false) missed++;
  }
  process.stdout.write(`\nbench: ${met} met, ${missed} missed\n`);
  if (crashed.length) process.stdout.write(`bench: ${crashed.length} benchmark(s) crashed: ${crashed.join(", ")} (logs in ${work})\n`);
}

spawnSync("bash", [path.join(root, "scripts", "ensure-chromium.sh")], { stdio: "inherit" });
mkdirSync(work, { recursive: true });
await (soak ? soakOnly() : backendOnly ? backend().then(liveChannels) : suite());
report();
say(`finished in ${elapsed()}`);
if (crashed.length === 0 && existsSync(work)) rmSync(work, { recursive: true, force: true });
process.exit(crashed.length ? 1 : 0);

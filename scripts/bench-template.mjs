// The baseline of the start-up and bundle figures: Expo's default template for
// SDK 56 (tabs, expo-router), made with create-expo-app into a cache folder
// outside the repository and exported with the same command-line flags as the
// app. Made once and reused; `node scripts/bench-template.mjs` builds it alone.
//
// The template's web export is client-rendered like the app's ("single"
// output), so the two start-up figures measure the same kind of page.
//
// Resolves with { web, android } folders, or { skipped: reason } when the
// registry cannot be reached and nothing is cached yet.
import { Buffer } from "node:buffer";
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

const CREATE_EXPO_APP = "create-expo-app@5.0.0";
const TEMPLATE = "expo-template-default@56.0.36";
export const TEMPLATE_NAME = "Expo SDK 56 default template";

const cacheRoot = process.env.LUMOVA_BENCH_CACHE ?? path.join(os.homedir(), ".cache", "lumova-bench");
const base = path.join(cacheRoot, "template-sdk56");
const appDir = path.join(base, "app");
const webDir = path.join(base, "web");
const androidDir = path.join(base, "android");
const doneMark = path.join(base, "done.json");

function sh(command, args, cwd, log, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"] });
    const out = [];
    child.stdout.on("data", (c) => out.push(c));
    child.stderr.on("data", (c) => out.push(c));
    child.on("close", (code) => {
      writeFileSync(log, Buffer.concat(out));
      resolve(code ?? 1);
    });
    child.on("error", () => resolve(1));
  });
}

/** Both exports, with the flags scripts/bench.mjs uses for the app. */
export const EXPORT_FLAGS = {
  web: ["expo", "export", "--platform", "web"],
  android: ["expo", "export", "--platform", "android", "--source-maps"],
};

export async function ensureTemplate(say = (t) => process.stderr.write(`${t}\n`)) {
  if (existsSync(doneMark)) return { web: webDir, android: androidDir };
  mkdirSync(base, { recursive: true });
  const log = (name) => path.join(base, `${name}.log`);
  if (!existsSync(path.join(appDir, "node_modules", ".bin", "expo"))) {
    rmSync(appDir, { recursive: true, force: true });
    say(`template: ${CREATE_EXPO_APP} --template ${TEMPLATE} into ${appDir}`);
    const created = await sh(
      "npx",
      ["--yes", CREATE_EXPO_APP, "app", "--template", TEMPLATE, "--no-install", "--yes"],
      base,
      log("create"),
      { CI: "1" },
    );
    if (created !== 0 || !existsSync(path.join(appDir, "package.json"))) {
      return { skipped: `the npm registry could not be reached to make the template (see ${log("create")})` };
    }
    const installed = await sh("npm", ["install", "--no-audit", "--no-fund"], appDir, log("install"));
    if (installed !== 0) return { skipped: `npm install of the template failed (see ${log("install")})` };
  }
  // Client-rendered, as the app's web build.
  const appJson = path.join(appDir, "app.json");
  const config = JSON.parse(readFileSync(appJson, "utf8"));
  config.expo.web = { ...(config.expo.web ?? {}), output: "single" };
  writeFileSync(appJson, JSON.stringify(config, null, 2));

  const env = { EXPO_OFFLINE: "1" };
  rmSync(webDir, { recursive: true, force: true });
  rmSync(androidDir, { recursive: true, force: true });
  say("template: web export");
  if ((await sh("npx", [...EXPORT_FLAGS.web, "--output-dir", webDir], appDir, log("web"), env)) !== 0) {
    return { skipped: `the template's web export failed (see ${log("web")})` };
  }
  say("template: android export");
  if ((await sh("npx", [...EXPORT_FLAGS.android, "--output-dir", androidDir], appDir, log("android"), env)) !== 0) {
    return { skipped: `the template's Android export failed (see ${log("android")})` };
  }
  writeFileSync(doneMark, JSON.stringify({ template: TEMPLATE, at: new Date().toISOString() }));
  return { web: webDir, android: androidDir };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await ensureTemplate();
  process.stdout.write(`${JSON.stringify(result)}\n`);
  process.exit(result.skipped ? 1 : 0);
}

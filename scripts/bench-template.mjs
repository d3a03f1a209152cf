// The baseline of the start-up and bundle figures: Expo's default template for
// SDK 56 (tabs, expo-router), made with create-expo-app into a cache folder
// outside the repository and exported with the same command-line flags as the
// app. Made once and reused; `node scripts/bench-template.mjs` builds it alone.
//
// Resolves with { web, webAsCreated, android, androidJs } folders, or { skipped: reason } when the
// registry cannot be reached and nothing is cached yet.
import { Buffer } from "node:buffer";
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

const CREATE_EXPO_APP = "create-expo-app@5.0.0";
const TEMPLATE = "expo-template-default@56.0.36";

const cacheRoot = process.env.LUMOVA_BENCH_CACHE ?? path.join(os.homedir(), ".cache", "lumova-bench");
const base = path.join(cacheRoot, "template-sdk56");
const appDir = path.join(base, "app");
const webDir = path.join(base, "web");
const androidDir = path.join(base, "android");
const webCreatedDir = path.join(base, "web-as-created");
const androidJsDir = path.join(base, "android-js");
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

/** The exports, with the flags scripts/bench.mjs uses for the app. */
const EXPORT_FLAGS = {
  web: ["expo", "export", "--platform", "web"],
  android: ["expo", "export", "--platform", "android", "--source-maps"],
  androidJs: ["expo", "export", "--platform", "android", "--no-bytecode", "--source-maps"],
};

// The template as created renders its pages to HTML at export ("static"); the
// client-rendered form ("single") is the kind of page the app's web build is.
// The start-up bench measures against both.
const FORMS = [
  { name: "web", what: "web export, client-rendered", dir: webDir, output: "single", flags: EXPORT_FLAGS.web },
  { name: "web-as-created", what: "web export as created (pre-rendered)", dir: webCreatedDir, output: "static", flags: EXPORT_FLAGS.web },
  { name: "android", what: "Android export", dir: androidDir, flags: EXPORT_FLAGS.android },
  { name: "android-js", what: "Android export as plain JS", dir: androidJsDir, flags: EXPORT_FLAGS.androidJs },
];

export async function ensureTemplate(say = (t) => process.stderr.write(`${t}\n`)) {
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
  // Each form is exported once; a cache made before a form was added gets just that one.
  const env = { EXPO_OFFLINE: "1" };
  const appJson = path.join(appDir, "app.json");
  const withOutput = (output) => {
    const config = JSON.parse(readFileSync(appJson, "utf8"));
    config.expo.web = { ...(config.expo.web ?? {}), output };
    writeFileSync(appJson, JSON.stringify(config, null, 2));
  };
  for (const form of FORMS) {
    if (existsSync(path.join(form.dir, ".done"))) continue;
    rmSync(form.dir, { recursive: true, force: true });
    if (form.output) withOutput(form.output);
    say(`template: ${form.what}`);
    if ((await sh("npx", [...form.flags, "--output-dir", form.dir], appDir, log(form.name), env)) !== 0) {
      return { skipped: `the template's ${form.what} failed (see ${log(form.name)})` };
    }
    writeFileSync(path.join(form.dir, ".done"), new Date().toISOString());
  }
  writeFileSync(doneMark, JSON.stringify({ template: TEMPLATE, at: new Date().toISOString() }));
  return { web: webDir, webAsCreated: webCreatedDir, android: androidDir, androidJs: androidJsDir };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await ensureTemplate();
  process.stdout.write(`${JSON.stringify(result)}\n`);
  process.exit(result.skipped ? 1 : 0);
}

// Builds the web app once, then runs the browser flows against the local
// backend. Extra arguments name test files or folders of them (default: every
// e2e/*.test.ts; a folder stands for the *.test.ts files directly inside it).
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import { precompress } from "./precompress.mjs";

const root = path.resolve(import.meta.dirname, "..");
const testsIn = (folder) =>
  readdirSync(path.join(root, folder))
    .filter((f) => f.endsWith(".test.ts"))
    .sort()
    .map((f) => path.join(folder, f));
const isFolder = (name) => statSync(path.resolve(root, name), { throwIfNoEntry: false })?.isDirectory() ?? false;
const args = process.argv.slice(2);
const tests = args.length > 0 ? args.flatMap((arg) => (isFolder(arg) ? testsIn(arg) : [arg])) : testsIn("e2e");

spawnSync("bash", [path.join(root, "scripts", "ensure-chromium.sh")], { stdio: "inherit" });

let webRoot = process.env.E2E_WEB_ROOT;
let made = false;
if (!webRoot) {
  webRoot = mkdtempSync(path.join(os.tmpdir(), "lumova-web-"));
  made = true;
  console.log(`Building the web app into ${webRoot} …`);
  const build = spawnSync("npx", ["expo", "export", "--platform", "web", "--output-dir", webRoot], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, EXPO_OFFLINE: "1", LUMOVA_API_URL: "" },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  precompress(webRoot);
}

const run = spawnSync(
  process.execPath,
  ["--import", "tsx", "--test", "--test-concurrency=1", ...tests],
  { cwd: root, stdio: "inherit", env: { ...process.env, E2E_WEB_ROOT: webRoot } },
);
if (made) rmSync(webRoot, { recursive: true, force: true });
process.exit(run.status ?? 1);

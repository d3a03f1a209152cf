// Builds the web app once, then runs the browser flows against the local
// backend. Extra arguments name test files (default: every e2e/*.test.ts).
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
const files = process.argv.slice(2);
const tests = files.length > 0 ? files : readdirSync(path.join(root, "e2e")).filter((f) => f.endsWith(".test.ts")).map((f) => path.join("e2e", f));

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
}

const run = spawnSync(
  process.execPath,
  ["--import", "tsx", "--test", "--test-concurrency=1", ...tests],
  { cwd: root, stdio: "inherit", env: { ...process.env, E2E_WEB_ROOT: webRoot } },
);
if (made) rmSync(webRoot, { recursive: true, force: true });
process.exit(run.status ?? 1);

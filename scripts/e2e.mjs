// Builds the web app once, then runs the browser flows against the local
// backend. Extra arguments name test files or folders of them (default: every
// e2e/*.test.ts; a folder stands for the *.test.ts files directly inside it).
// E2E_WEB_ROOT names a build already exported (npm test exports once for both
// browser stages).
import { spawnSync } from "node:child_process";
import { readdirSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import { exportWeb, TEST_BUILD_SETTINGS } from "./webBuild.mjs";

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
const made = !webRoot;
if (!webRoot) webRoot = exportWeb() ?? process.exit(1);

// Each file starts its own backend on a free port and its own browser, so files
// run side by side; E2E_CONCURRENCY sets how many at once (1: one at a time).
const concurrency = Number(process.env.E2E_CONCURRENCY) || Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4)));
console.log(`Browser flows: ${tests.length} files, ${concurrency} at a time`);
const run = spawnSync(
  process.execPath,
  ["--import", "tsx", "--test", `--test-concurrency=${concurrency}`, ...tests],
  { cwd: root, stdio: "inherit", env: { ...TEST_BUILD_SETTINGS, ...process.env, E2E_WEB_ROOT: webRoot } },
);
if (made) rmSync(webRoot, { recursive: true, force: true });
process.exit(run.status ?? 1);

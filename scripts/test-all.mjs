// `npm test`: every stage runs, whatever the one before it did, so a red unit
// test does not hide what the backend, browser and fault suites would say.
// Each stage's outcome is listed at the end; the run fails if any stage did.
// The web build is exported once, for both browser stages.
import { spawnSync } from "node:child_process";
import { rmSync } from "node:fs";

import { exportWeb } from "./webBuild.mjs";

const STAGES = ["test:unit", "test:server", "test:e2e", "test:faults"];
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

// When the export fails, the browser stages try for themselves and say what went wrong.
const webRoot = process.env.E2E_WEB_ROOT ?? exportWeb();
const made = !process.env.E2E_WEB_ROOT && webRoot !== null;

const outcomes = STAGES.map((stage) => {
  const started = Date.now();
  const env = webRoot ? { ...process.env, E2E_WEB_ROOT: webRoot } : process.env;
  const run = spawnSync(npm, ["run", stage], { stdio: "inherit", env });
  const seconds = Math.round((Date.now() - started) / 1000);
  return { stage, ok: run.status === 0, seconds, code: run.status ?? run.signal };
});

if (made) rmSync(webRoot, { recursive: true, force: true });

console.log("\nnpm test, stage by stage:");
for (const { stage, ok, seconds, code } of outcomes) {
  console.log(`  ${ok ? "passed" : "FAILED"}  ${stage} (${seconds} s)${ok ? "" : `, exit ${code}`}`);
}
process.exit(outcomes.every((o) => o.ok) ? 0 : 1);

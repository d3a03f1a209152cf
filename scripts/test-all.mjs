// `npm test`: every stage runs, whatever the one before it did, so a red unit
// test does not hide what the backend, browser and fault suites would say.
// Each stage's outcome is listed at the end; the run fails if any stage did.
import { spawnSync } from "node:child_process";

const STAGES = ["test:unit", "test:server", "test:e2e", "test:faults"];
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

const outcomes = STAGES.map((stage) => {
  const started = Date.now();
  const run = spawnSync(npm, ["run", stage], { stdio: "inherit" });
  const seconds = Math.round((Date.now() - started) / 1000);
  return { stage, ok: run.status === 0, seconds, code: run.status ?? run.signal };
});

console.log("\nnpm test, stage by stage:");
for (const { stage, ok, seconds, code } of outcomes) {
  console.log(`  ${ok ? "passed" : "FAILED"}  ${stage} (${seconds} s)${ok ? "" : `, exit ${code}`}`);
}
process.exit(outcomes.every((o) => o.ok) ? 0 : 1);

// `npm run test:faults`: the browser suite under a failing backend (e2e/faults/),
// run by scripts/e2e.mjs, then the closing figures. Fails unless every case
// passed and none crashed or lost what the user typed.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
const scratch = mkdtempSync(path.join(os.tmpdir(), "lumova-faults-"));
const results = path.join(scratch, "results.jsonl");

const run = spawnSync(process.execPath, [path.join(root, "scripts", "e2e.mjs"), "e2e/faults"], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, FAULTS_RESULTS: results },
});

let records = [];
try {
  records = readFileSync(results, "utf8")
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => JSON.parse(line));
} catch {
  // No case got as far as recording itself: the run failed before them.
}
rmSync(scratch, { recursive: true, force: true });

const crashed = records.filter((r) => r.crashed.length > 0);
const lost = records.filter((r) => r.lost.length > 0);
const failed = records.filter((r) => r.failure !== null);
for (const r of [...crashed, ...lost, ...failed]) {
  console.log(`  ${r.name}: ${[...r.crashed, ...r.lost, ...(r.failure ? [r.failure] : [])].join("; ")}`);
}
if (failed.length > 0) console.log(`faults: ${failed.length} cases failed their checks`);
console.log(`faults: ${records.length} tried, ${crashed.length} crashed, ${lost.length} lost`);
process.exit(run.status === 0 && records.length > 0 && crashed.length === 0 && lost.length === 0 ? 0 : 1);

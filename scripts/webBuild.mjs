// The web build the browser stages serve: exported into a fresh temporary
// folder, with the brotli and gzip copies the backend serves beside each file.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import { precompress } from "./precompress.mjs";

const root = path.resolve(import.meta.dirname, "..");

/**
 * The product timers the browser flows would otherwise wait out in full, as the
 * test build sets them; the flows read the same values from their environment.
 */
export const TEST_BUILD_SETTINGS = { LUMOVA_UPLOAD_STALL_MS: "8000" };

/** The folder of a fresh export, or null (with the folder removed) when the export failed. */
export function exportWeb() {
  const dir = mkdtempSync(path.join(os.tmpdir(), "lumova-web-"));
  console.log(`Building the web app into ${dir} …`);
  const build = spawnSync("npx", ["expo", "export", "--platform", "web", "--output-dir", dir], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, ...TEST_BUILD_SETTINGS, EXPO_OFFLINE: "1", LUMOVA_API_URL: "" },
  });
  if (build.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  precompress(dir);
  return dir;
}

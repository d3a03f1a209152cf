// `npm run demo`: exports the web build and serves it from the local backend's
// own origin, so the app and its API share one address.
import { spawn, spawnSync } from "node:child_process";
import path from "node:path";

import { precompress } from "./precompress.mjs";

const root = path.resolve(import.meta.dirname, "..");
const webRoot = path.join(root, "dist");

console.log("Exporting the web build…");
const build = spawnSync("npx", ["expo", "export", "--platform", "web", "--output-dir", webRoot], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, EXPO_OFFLINE: "1", LUMOVA_API_URL: "" },
});
if (build.status !== 0) process.exit(build.status ?? 1);
precompress(webRoot);

const backend = spawn("npx", ["tsx", "devserver/main.ts"], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, WEB_ROOT: webRoot },
});
const stop = (signal) => backend.kill(signal);
process.on("SIGINT", () => stop("SIGINT"));
process.on("SIGTERM", () => stop("SIGTERM"));
backend.on("exit", (code) => process.exit(code ?? 0));

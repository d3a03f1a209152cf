import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

/** Debian's chromium: CHROMIUM_PATH when set, else the one on PATH. */
export function findChromium(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named) {
    if (!existsSync(named)) throw new Error(`CHROMIUM_PATH names no file: ${named}`);
    return named;
  }
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name; try the next one
    }
  }
  throw new Error("No chromium found: install Debian's chromium package or set CHROMIUM_PATH");
}

/**
 * Flags for a closed network and fake media devices (Playwright adds --no-sandbox itself);
 * `cameras` fake cameras, one unless asked.
 */
export function chromiumArgs(cameras = 1): string[] {
  return [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    cameras === 1 ? "--use-fake-device-for-media-stream" : `--use-fake-device-for-media-stream=device-count=${cameras}`,
    "--use-fake-ui-for-media-stream",
    "--autoplay-policy=no-user-gesture-required",
  ];
}

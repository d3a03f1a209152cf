/**
 * @jest-environment node
 */
// Generates the Android project from the app config, in a throwaway copy of
// the project (prebuild rewrites package.json), and checks that the build
// declares what calls and notifications need.
import { execFile } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

const ROOT = path.resolve(__dirname, "..", "..");
// Generated, installed or machine-local: none of it shapes the native project.
const LEFT_OUT = new Set(["node_modules", ".git", "android", "ios", "dist", ".expo", "e2e-output", "bench-output", "coverage"]);

const PERMISSIONS = [
  "android.permission.RECORD_AUDIO",
  "android.permission.CAMERA",
  "android.permission.MODIFY_AUDIO_SETTINGS",
  "android.permission.BLUETOOTH_CONNECT",
  "android.permission.POST_NOTIFICATIONS",
];

const PACKAGE = "app.lumova.client";

let copy: string;
let manifest: string;
let gradle: string;
let mainApplication: string;

function findFile(dir: string, name: string): string | null {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = findFile(full, name);
      if (found) return found;
    } else if (entry.name === name) {
      return full;
    }
  }
  return null;
}

beforeAll(async () => {
  copy = mkdtempSync(path.join(os.tmpdir(), "lumova-prebuild-"));
  for (const entry of readdirSync(ROOT)) {
    if (!LEFT_OUT.has(entry)) cpSync(path.join(ROOT, entry), path.join(copy, entry), { recursive: true });
  }
  symlinkSync(path.join(ROOT, "node_modules"), path.join(copy, "node_modules"), "dir");
  await run("npx", ["expo", "prebuild", "--platform", "android", "--no-install"], {
    cwd: copy,
    env: { ...process.env, CI: "1", EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1" },
    maxBuffer: 16 * 1024 * 1024,
  });
  const main = path.join(copy, "android", "app", "src", "main");
  manifest = readFileSync(path.join(main, "AndroidManifest.xml"), "utf8");
  gradle = readFileSync(path.join(copy, "android", "app", "build.gradle"), "utf8");
  const application = findFile(path.join(main, "java"), "MainApplication.kt");
  mainApplication = application ? readFileSync(application, "utf8") : "";
}, 240_000);

afterAll(() => {
  if (copy) rmSync(copy, { recursive: true, force: true });
});

describe("the generated Android project", () => {
  it.each(PERMISSIONS)("declares %s", (permission) => {
    expect(manifest).toContain(`<uses-permission android:name="${permission}"/>`);
  });

  it(`is the package ${PACKAGE}`, () => {
    // The manifest carries no package attribute any more: Gradle names the app.
    expect(gradle).toContain(`applicationId '${PACKAGE}'`);
    expect(gradle).toContain(`namespace '${PACKAGE}'`);
    expect(mainApplication).toMatch(new RegExp(`^package ${PACKAGE.replace(/\./g, "\\.")}$`, "m"));
  });

  it("sets LiveKit up when the application starts", () => {
    expect(mainApplication).toContain("import com.livekit.reactnative.LiveKitReactNative");
    expect(mainApplication).toMatch(/super\.onCreate\(\)\n\s*LiveKitReactNative\.setup\(this, AudioType\.CommunicationAudioType\(\)\)/);
  });
});

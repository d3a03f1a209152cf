/**
 * @jest-environment node
 */
// Generates the Android project from the app config, in a throwaway copy of
// the project (prebuild rewrites package.json), and checks that the build
// declares what calls and notifications need, and that a release build is fit to ship.
import { execFile } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";

/**
 * The promise form rejects when the command exits with an error, so a failed prebuild stops the
 * set-up instead of leaving half a project to test.
 */
const run = promisify(execFile);

const ROOT = path.resolve(__dirname, "..", "..");
// Generated, installed or machine-local: none of it shapes the native project.
const LEFT_OUT = new Set(["node_modules", ".git", "android", "ios", "dist", ".expo", "e2e-output", "bench-output", "coverage"]);

/**
 * Each entry becomes a test of its own and must appear as a plain `uses-permission` tag: an extra
 * attribute, such as a maximum SDK version, would fail the match.
 */
const PERMISSIONS = [
  "android.permission.RECORD_AUDIO",
  "android.permission.CAMERA",
  "android.permission.MODIFY_AUDIO_SETTINGS",
  "android.permission.BLUETOOTH_CONNECT",
  "android.permission.POST_NOTIFICATIONS",
  // The call's foreground service and its Android 14 types.
  "android.permission.FOREGROUND_SERVICE",
  "android.permission.FOREGROUND_SERVICE_MICROPHONE",
  "android.permission.FOREGROUND_SERVICE_CAMERA",
  // The ring over the lock screen.
  "android.permission.USE_FULL_SCREEN_INTENT",
];

const PACKAGE = "app.lumova.client";

/**
 * Filled in by `beforeAll`, so these may be read only inside test bodies; `describe` bodies and
 * `it.each` tables are evaluated earlier, while they are still undefined.
 */
let copy: string;
let manifest: string;
let gradle: string;
let mainApplication: string;
let debugManifest: string;
let gradleProperties: string;
let proguardRules: string;
/** The generated app folder's text file at a path below android/app. */
let appFile: (relative: string) => string;

/**
 * Searches depth first and returns the first match, or null when there is none. A starting folder
 * that does not exist throws.
 */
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
  // The exclusions apply to top-level names only; a nested folder called `dist` would still be
  // copied.
  for (const entry of readdirSync(ROOT)) {
    if (!LEFT_OUT.has(entry)) cpSync(path.join(ROOT, entry), path.join(copy, entry), { recursive: true });
  }
  // Linked rather than copied, so `npx` finds the installed Expo and its config plugins without an
  // install. The clean-up removes the link, not the folder it points to.
  symlinkSync(path.join(ROOT, "node_modules"), path.join(copy, "node_modules"), "dir");
  // This only generates the project; Gradle never runs. The tests therefore see the `tools:` merge
  // instructions as written, not the manifest after the libraries' own have been merged in. The
  // enlarged `maxBuffer` matters because Node kills a child whose output exceeds the limit.
  await run("npx", ["expo", "prebuild", "--platform", "android", "--no-install"], {
    cwd: copy,
    env: { ...process.env, CI: "1", EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1" },
    maxBuffer: 16 * 1024 * 1024,
  });
  const main = path.join(copy, "android", "app", "src", "main");
  manifest = readFileSync(path.join(main, "AndroidManifest.xml"), "utf8");
  gradle = readFileSync(path.join(copy, "android", "app", "build.gradle"), "utf8");
  const application = findFile(path.join(main, "java"), "MainApplication.kt");
  // An empty string lets the set-up finish, so a missing class fails just the tests that read it.
  mainApplication = application ? readFileSync(application, "utf8") : "";
  appFile = (relative) => readFileSync(path.join(copy, "android", "app", relative), "utf8");
  debugManifest = appFile("src/debug/AndroidManifest.xml");
  gradleProperties = readFileSync(path.join(copy, "android", "gradle.properties"), "utf8");
  proguardRules = appFile("proguard-rules.pro");
}, 240_000);

afterAll(() => {
  // `copy` is still undefined if making the temporary folder failed.
  if (copy) rmSync(copy, { recursive: true, force: true });
});

describe("the generated Android project", () => {
  it.each(PERMISSIONS)("declares %s", (permission) => {
    expect(manifest).toContain(`<uses-permission android:name="${permission}"/>`);
  });

  it("runs a call's foreground service with the microphone and camera types, over notifee's short-service declaration", () => {
    // The file is searched line by line, so the attributes checked below must stand on the same
    // line as the service's name.
    const services = manifest.split("\n").filter((line) => line.includes('"app.notifee.core.ForegroundService"'));
    expect(services).toHaveLength(1);
    const [service] = services;
    expect(service).toContain('android:foregroundServiceType="microphone|camera"');
    expect(service).toContain('tools:replace="android:foregroundServiceType"');
    expect(service).toContain('android:exported="false"');
    expect(manifest).toContain('xmlns:tools="http://schemas.android.com/tools"');
  });

  it.each(["android.permission.BLUETOOTH", "android.permission.BLUETOOTH_ADMIN"])(
    "declares %s only up to Android 11, in place of the libraries' own declarations",
    (permission) => {
      // The closing quote is part of the search, so BLUETOOTH does not also pick up
      // BLUETOOTH_ADMIN or BLUETOOTH_CONNECT. Comparing the whole list proves there is exactly one
      // declaration. SDK 30 is Android 11.
      const lines = manifest.split("\n").filter((line) => line.includes(`"${permission}"`));
      expect(lines).toEqual([`  <uses-permission android:name="${permission}" android:maxSdkVersion="30" tools:node="replace"/>`]);
    },
  );

  it.each(["android.permission.SCHEDULE_EXACT_ALARM", "android.permission.RECEIVE_BOOT_COMPLETED", "android.permission.ACCESS_NOTIFICATION_POLICY"])(
    "removes notifee's %s: the app schedules nothing and leaves Do Not Disturb alone",
    (permission) => {
      // The line has to be present for the removal to work: it tells the manifest merger to drop
      // the permission that a library brings in. Simply not declaring it would let the library's
      // entry through.
      const lines = manifest.split("\n").filter((line) => line.includes(`"${permission}"`));
      expect(lines).toEqual([`  <uses-permission android:name="${permission}" tools:node="remove"/>`]);
    },
  );

  it(`is the package ${PACKAGE}`, () => {
    // The manifest carries no package attribute any more: Gradle names the app.
    expect(gradle).toContain(`applicationId '${PACKAGE}'`);
    expect(gradle).toContain(`namespace '${PACKAGE}'`);
    // The dots are escaped to match literally, and the `m` flag lets `^` and `$` fit a single line
    // of the Kotlin source.
    expect(mainApplication).toMatch(new RegExp(`^package ${PACKAGE.replace(/\./g, "\\.")}$`, "m"));
  });

  it("sets LiveKit up when the application starts", () => {
    expect(mainApplication).toContain("import com.livekit.reactnative.LiveKitReactNative");
    // Only whitespace may separate the two calls, so the set-up must be the very next statement
    // after `super.onCreate()`.
    expect(mainApplication).toMatch(/super\.onCreate\(\)\n\s*LiveKitReactNative\.setup\(this, AudioType\.CommunicationAudioType\(\)\)/);
  });
  it("carries the ringtone as a raw resource, the sound a ring plays on the ringtone stream", () => {
    const raw = path.join(copy, "android", "app", "src", "main", "res", "raw");
    expect(findFile(raw, "ringtone.mp3")).not.toBeNull();
    // Named only at run time: resource shrinking must keep it in a release build.
    expect(readFileSync(path.join(raw, "lumova_keep.xml"), "utf8")).toContain('tools:keep="@raw/ringtone"');
  });
});

/** The body of the named block inside `buildTypes { … }` of the app's build.gradle. */
function buildType(name: string): string {
  // Cutting to `buildTypes` first matters because signing configurations can have blocks with the
  // same names earlier in the file.
  const types = gradle.slice(gradle.indexOf("buildTypes {"));
  const start = types.indexOf(`${name} {`);
  let depth = 0;
  for (let i = start; i < types.length; i += 1) {
    if (types[i] === "{") depth += 1;
    // Counts braces until the block's own one closes. For `release { a { } }` the depth runs 1, 2,
    // 1, 0, and the text up to that last brace is returned.
    if (types[i] === "}" && --depth === 0) return types.slice(start, i + 1);
  }
  return "";
}

/**
 * A function rather than a constant, because `manifest` is not yet read when this line runs. A
 * missing tag gives an empty string, which fails the `toContain` checks.
 */
const applicationTag = (): string => /<application [^>]*>/.exec(manifest)?.[0] ?? "";

describe("a release build fit to ship", () => {
  it("is signed only with the upload key from the environment, and fails without it", () => {
    const release = buildType("release");
    // Also guards the negative check below, which an empty block would pass.
    expect(release).toContain("signingConfig signingConfigs.release");
    expect(release).not.toContain("signingConfigs.debug");
    for (const name of ["LUMOVA_UPLOAD_STORE_FILE", "LUMOVA_UPLOAD_STORE_PASSWORD", "LUMOVA_UPLOAD_KEY_ALIAS", "LUMOVA_UPLOAD_KEY_PASSWORD"]) {
      // Looks for this literal text: the Gradle script reads the variables through a shared
      // `name`, so each variable is checked separately as a quoted string.
      expect(gradle).toContain(`System.getenv(name)`);
      expect(gradle).toContain(`'${name}'`);
    }
    // `[\s\S]*` crosses line breaks, so the exception may be thrown any number of lines after the
    // task graph hook begins.
    expect(gradle).toMatch(/gradle\.taskGraph\.whenReady[\s\S]*throw new GradleException/);
    // The debug build keeps the debug keystore.
    expect(buildType("debug")).toContain("signingConfig signingConfigs.debug");
  });

  it("is minified by R8 with its resources shrunk, keeping WebRTC's classes", () => {
    // Anchored to a full line, so a commented-out property or one set to another value does not
    // count.
    expect(gradleProperties).toMatch(/^android\.enableMinifyInReleaseBuilds=true$/m);
    expect(gradleProperties).toMatch(/^android\.enableShrinkResourcesInReleaseBuilds=true$/m);
    expect(proguardRules).toContain("-keep class org.webrtc.** { *; }");
    expect(proguardRules).toContain("-keep class livekit.org.webrtc.** { *; }");
  });

  it.each(["android.permission.SYSTEM_ALERT_WINDOW", "android.permission.READ_EXTERNAL_STORAGE", "android.permission.READ_MEDIA_VISUAL_USER_SELECTED"])(
    "removes %s, also where a library declares it",
    (permission) => {
      const lines = manifest.split("\n").filter((line) => line.includes(`"${permission}"`));
      expect(lines).toEqual([`  <uses-permission android:name="${permission}" tools:node="remove"/>`]);
    },
  );

  it("writes to shared storage only up to Android 12, where the gallery needs it to save a photo", () => {
    // No `tools:node` here, unlike the permissions above: the app declares this one for itself,
    // capped at SDK 32.
    const lines = manifest.split("\n").filter((line) => line.includes('"android.permission.WRITE_EXTERNAL_STORAGE"'));
    expect(lines).toEqual(['  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>']);
  });

  it("forbids cleartext, but for the development hosts in debug builds", () => {
    expect(applicationTag()).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(applicationTag()).toContain('android:usesCleartextTraffic="false"');
    const main = appFile("src/main/res/xml/network_security_config.xml");
    expect(main).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(main).not.toContain('cleartextTrafficPermitted="true"');
    const debug = appFile("src/debug/res/xml/network_security_config.xml");
    expect(debug).toContain('<base-config cleartextTrafficPermitted="false" />');
    // Collects the text of each `domain` element; sorting the hosts makes their order in the file
    // irrelevant, while an additional host still fails the comparison.
    const hosts = [...debug.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    expect(hosts.sort()).toEqual(["10.0.2.2", "127.0.0.1", "localhost"]);
    // The developer menu's overlay stays a debug-only permission.
    expect(debugManifest).toContain("android.permission.SYSTEM_ALERT_WINDOW");
  });

  it("keeps the secure store and any persisted cache out of backups and device transfers", () => {
    // Two rule files are needed because Android 12 and later read the data extraction rules for
    // apps targeting them, while older versions read the full backup content.
    expect(applicationTag()).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(applicationTag()).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const full = appFile("src/main/res/xml/backup_rules.xml");
    const extraction = appFile("src/main/res/xml/data_extraction_rules.xml");
    const excluded = '<exclude domain="sharedpref" path="SecureStore.xml" />';
    expect(full).toContain(excluded);
    expect(full).toContain('<exclude domain="database" path="RKStorage" />');
    for (const section of ["cloud-backup", "device-transfer"]) {
      // Each section is cut out and checked alone, since an exclusion under `cloud-backup` has no
      // effect on `device-transfer`. A missing section becomes an empty string and fails.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(extraction)?.[1] ?? "";
      expect(body).toContain(excluded);
      expect(body).toContain('<exclude domain="database" path="RKStorage" />');
    }
  });
});

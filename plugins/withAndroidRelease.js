// A release build that is fit to ship, written into the generated Android project:
// - signed only with the upload key named by environment variables; a release build
//   without them fails instead of falling back to the debug keystore;
// - R8 minification and resource shrinking on for release, with keep rules for WebRTC
//   and the ringtone (a notification sound named at run time);
// - no overlay or storage-reading permissions: the photo picker needs none (the system
//   picker hands the app a content URI), and SYSTEM_ALERT_WINDOW stays only in the debug
//   manifest, where React Native's developer menu draws over other apps; the one storage
//   permission is writing, up to Android 12 only, which the gallery needs there to take a
//   photo the user saves from the viewer (Android 13 and later need none for that);
// - a network security config without cleartext, except to the development hosts in
//   debug builds (Metro and the local backend);
// - backup rules that keep the token, the device key and any cache out of backups and
//   device transfers.
const fs = require("node:fs");
const path = require("node:path");

const { AndroidConfig, withAndroidManifest, withAppBuildGradle, withDangerousMod, withGradleProperties } = require("expo/config-plugins");

const SIGNING_ENV = ["LUMOVA_UPLOAD_STORE_FILE", "LUMOVA_UPLOAD_STORE_PASSWORD", "LUMOVA_UPLOAD_KEY_ALIAS", "LUMOVA_UPLOAD_KEY_PASSWORD"];

const BLOCKED_PERMISSIONS = [
  "android.permission.SYSTEM_ALERT_WINDOW",
  "android.permission.READ_EXTERNAL_STORAGE",
  // expo-media-library declares it for reading a partly shared library; the app only adds to it.
  "android.permission.READ_MEDIA_VISUAL_USER_SELECTED",
];

/** Saving a photo to the gallery on Android 12 and older; the same bound as expo-media-library's own declaration. */
const WRITE_STORAGE = { "android:name": "android.permission.WRITE_EXTERNAL_STORAGE", "android:maxSdkVersion": "32" };

/** Hosts a debug build may reach without TLS: the emulator's view of this machine, and adb reverse. */
const DEV_HOSTS = ["localhost", "127.0.0.1", "10.0.2.2"];

const MARK = "// lumova release signing";

const RELEASE_SIGNING = `        release {
            ${MARK}: from the environment only, never the debug keystore.
            def env = { String name -> System.getenv(name) ?: "" }
            if (env("${SIGNING_ENV[0]}")) {
                storeFile file(env("${SIGNING_ENV[0]}"))
                storePassword env("${SIGNING_ENV[1]}")
                keyAlias env("${SIGNING_ENV[2]}")
                keyPassword env("${SIGNING_ENV[3]}")
            }
        }
`;

const SIGNING_CHECK = `
${MARK}: a release task without the upload key stops the build.
gradle.taskGraph.whenReady { graph ->
    def release = graph.allTasks.any { it.project == project && it.name.toLowerCase().contains("release") }
    def missing = ${JSON.stringify(SIGNING_ENV).replace(/"/g, "'")}.findAll { !System.getenv(it) }
    if (release && !missing.isEmpty()) {
        throw new GradleException("Release signing needs " + missing.join(", ") + ": the debug keystore is never used for release")
    }
}
`;

function withReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  let out = gradle.replace(/(signingConfigs \{\n)/, `$1${RELEASE_SIGNING}`);
  const release = /(buildTypes \{[\s\S]*?release \{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!release.test(out)) throw new Error("withAndroidRelease: the release build type's signing line was not found");
  out = out.replace(release, "$1signingConfig signingConfigs.release");
  return out + SIGNING_CHECK;
}

const KEEP_RULES = `
# WebRTC (calls): its Java classes are reached from native code.
-keep class org.webrtc.** { *; }
-keep class livekit.org.webrtc.** { *; }
-keep class com.livekit.reactnative.** { *; }
`;

const NETWORK_SECURITY = `<?xml version="1.0" encoding="utf-8"?>
<!-- TLS only: no cleartext to any host. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
</network-security-config>
`;

const DEBUG_NETWORK_SECURITY = `<?xml version="1.0" encoding="utf-8"?>
<!-- Debug builds: cleartext only to the development hosts (Metro, the local backend). -->
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${DEV_HOSTS.map((host) => `    <domain includeSubdomains="false">${host}</domain>`).join("\n")}
  </domain-config>
</network-security-config>
`;

// SecureStore holds the token and the device key; RKStorage and SQLite are where a
// persisted cache would live. None of them may leave the phone.
const EXCLUDED = [
  ["sharedpref", "SecureStore.xml"],
  ["sharedpref", "SecureStore"],
  ["database", "RKStorage"],
  ["file", "SQLite"],
  ["file", "ExpoSQLite"],
];
const excludes = (indent) => EXCLUDED.map(([domain, p]) => `${indent}<exclude domain="${domain}" path="${p}" />`).join("\n");

const BACKUP_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- Auto Backup, Android 11 and lower. -->
<full-backup-content>
${excludes("  ")}
</full-backup-content>
`;

const EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- Auto Backup and device transfer, Android 12 and higher. -->
<data-extraction-rules>
  <cloud-backup>
${excludes("    ")}
  </cloud-backup>
  <device-transfer>
${excludes("    ")}
  </device-transfer>
</data-extraction-rules>
`;

// Resource shrinking keeps only what code names by id; the ringtone is named by
// its file name at run time (a notification's sound), so it is kept by hand.
const KEEP_RESOURCES = `<?xml version="1.0" encoding="utf-8"?>
<resources xmlns:tools="http://schemas.android.com/tools" tools:keep="@raw/ringtone" />
`;

function writeResources(config) {
  return withDangerousMod(config, [
    "android",
    (mod) => {
      const app = path.join(mod.modRequest.platformProjectRoot, "app");
      const files = [
        [path.join(app, "src", "main", "res", "xml", "network_security_config.xml"), NETWORK_SECURITY],
        [path.join(app, "src", "debug", "res", "xml", "network_security_config.xml"), DEBUG_NETWORK_SECURITY],
        [path.join(app, "src", "main", "res", "xml", "backup_rules.xml"), BACKUP_RULES],
        [path.join(app, "src", "main", "res", "xml", "data_extraction_rules.xml"), EXTRACTION_RULES],
        [path.join(app, "src", "main", "res", "raw", "lumova_keep.xml"), KEEP_RESOURCES],
      ];
      for (const [file, text] of files) {
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, text);
      }
      const rules = path.join(app, "proguard-rules.pro");
      const current = fs.existsSync(rules) ? fs.readFileSync(rules, "utf8") : "";
      if (!current.includes("org.webrtc")) fs.writeFileSync(rules, current + KEEP_RULES);
      return mod;
    },
  ]);
}

function setProperty(properties, key, value) {
  const found = properties.find((item) => item.type === "property" && item.key === key);
  if (found) found.value = value;
  else properties.push({ type: "property", key, value });
}

module.exports = function withAndroidRelease(config) {
  config = AndroidConfig.Permissions.withBlockedPermissions(config, BLOCKED_PERMISSIONS);
  config = withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== "groovy") throw new Error("withAndroidRelease: expected a Groovy build.gradle");
    mod.modResults.contents = withReleaseSigning(mod.modResults.contents);
    return mod;
  });
  config = withGradleProperties(config, (mod) => {
    setProperty(mod.modResults, "android.enableMinifyInReleaseBuilds", "true");
    setProperty(mod.modResults, "android.enableShrinkResourcesInReleaseBuilds", "true");
    return mod;
  });
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$["android:allowBackup"] = "true";
    application.$["android:fullBackupContent"] = "@xml/backup_rules";
    application.$["android:dataExtractionRules"] = "@xml/data_extraction_rules";
    application.$["android:networkSecurityConfig"] = "@xml/network_security_config";
    application.$["android:usesCleartextTraffic"] = "false";
    const permissions = (mod.modResults.manifest["uses-permission"] ??= []);
    const write = permissions.filter((item) => item.$["android:name"] !== WRITE_STORAGE["android:name"]);
    mod.modResults.manifest["uses-permission"] = [...write, { $: { ...WRITE_STORAGE } }];
    return mod;
  });
  return writeResources(config);
};

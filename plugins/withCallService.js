// A call on a real phone, written into the generated Android project:
// - notifee's foreground service runs the call with the types Android 14
//   requires of it: microphone, and camera for video (its own manifest says
//   "shortService", which Android stops after a few minutes); the permissions
//   for those types come with it;
// - the ring may use a full-screen intent (Android 14 lets the user withdraw
//   it; the ring then shows as a heads-up notification);
// - Bluetooth headsets: BLUETOOTH_CONNECT (asked at the first call on
//   Android 12 and later), and the old BLUETOOTH and BLUETOOTH_ADMIN only up
//   to Android 11, where they are granted at install and needed to see a
//   headset (LiveKit's library declares them for every version; the app's
//   declaration replaces its own in the merged manifest);
// - notifee's alarm, boot and notification-policy permissions are removed:
//   the app schedules nothing and changes no Do Not Disturb setting.
const { AndroidConfig, withAndroidManifest } = require("expo/config-plugins");

const SERVICE = "app.notifee.core.ForegroundService";
const SERVICE_TYPES = "microphone|camera";

const CALL_PERMISSIONS = [
  "android.permission.FOREGROUND_SERVICE",
  "android.permission.FOREGROUND_SERVICE_MICROPHONE",
  "android.permission.FOREGROUND_SERVICE_CAMERA",
  "android.permission.USE_FULL_SCREEN_INTENT",
  "android.permission.BLUETOOTH_CONNECT",
];

/** Seeing a Bluetooth headset up to Android 11; Android 12 and later ask for BLUETOOTH_CONNECT instead. */
const OLD_BLUETOOTH = ["android.permission.BLUETOOTH", "android.permission.BLUETOOTH_ADMIN"].map((name) => ({
  "android:name": name,
  "android:maxSdkVersion": "30",
  "tools:node": "replace",
}));
const OLD_NAMES = new Set(OLD_BLUETOOTH.map((item) => item["android:name"]));

const UNUSED = [
  "android.permission.SCHEDULE_EXACT_ALARM",
  "android.permission.RECEIVE_BOOT_COMPLETED",
  "android.permission.ACCESS_NOTIFICATION_POLICY",
];

module.exports = function withCallService(config) {
  config = AndroidConfig.Permissions.withPermissions(config, CALL_PERMISSIONS);
  config = AndroidConfig.Permissions.withBlockedPermissions(config, UNUSED);
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$["xmlns:tools"] ??= "http://schemas.android.com/tools";
    const permissions = (manifest["uses-permission"] ??= []);
    manifest["uses-permission"] = [
      ...permissions.filter((item) => !OLD_NAMES.has(item.$["android:name"])),
      ...OLD_BLUETOOTH.map((item) => ({ $: { ...item } })),
    ];
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const services = (application.service ??= []).filter((service) => service.$["android:name"] !== SERVICE);
    services.push({
      $: {
        "android:name": SERVICE,
        "android:exported": "false",
        "android:foregroundServiceType": SERVICE_TYPES,
        "tools:replace": "android:foregroundServiceType",
      },
    });
    application.service = services;
    return mod;
  });
};

import type { ExpoConfig } from "expo/config";

// The backend's base URL is fixed at build time. Absent, requests go to the
// page's own origin (the web build served by the local backend).
const apiUrl = process.env.LUMOVA_API_URL;
// A test build may give up a lost call sooner, to match the local room's shortened grace.
const callReconnectMs = Number(process.env.LUMOVA_CALL_RECONNECT_MS) || undefined;
// How long an upload may go without progress before it shows as not sent
// (30 s unless set); the browser flows build with a shorter wait.
const uploadStallMs = Number(process.env.LUMOVA_UPLOAD_STALL_MS);

const config: ExpoConfig = {
  name: "Lumova",
  slug: "lumova",
  version: "1.0.0",
  scheme: "lumova",
  orientation: "portrait",
  userInterfaceStyle: "light",
  android: {
    package: "app.lumova.client",
    permissions: [
      "android.permission.RECORD_AUDIO",
      "android.permission.CAMERA",
      "android.permission.MODIFY_AUDIO_SETTINGS",
      "android.permission.BLUETOOTH_CONNECT",
      "android.permission.POST_NOTIFICATIONS",
      "android.permission.INTERNET",
      "android.permission.ACCESS_NETWORK_STATE",
      "android.permission.WAKE_LOCK",
    ],
  },
  web: {
    output: "single",
    bundler: "metro",
  },
  plugins: [
    ["expo-router", { root: "./src/routes" }],
    // Backups are set up by withAndroidRelease, with rules that cover more than the secure store.
    ["expo-secure-store", { configureAndroidBackup: false }],
    // The ringtone as a notification sound (res/raw): the "calls" channel and the in-app ring play it on the ringtone stream.
    ["expo-notifications", { sounds: ["./assets/ringtone.mp3"] }],
    "expo-audio",
    "expo-video",
    "expo-image-picker",
    // LiveKit's Android set-up in MainApplication (calls).
    "./plugins/withLiveKitAndroid",
    // The call's foreground service (microphone, camera), the full-screen ring, Bluetooth headsets.
    "./plugins/withCallService",
    // Release signing from the environment, R8, no stray permissions, TLS only, backup rules.
    "./plugins/withAndroidRelease",
  ],
  experiments: {
    typedRoutes: false,
  },
  extra: {
    ...(apiUrl ? { apiUrl } : {}),
    ...(callReconnectMs ? { callReconnectMs } : {}),
    ...(Number.isSafeInteger(uploadStallMs) && uploadStallMs > 0 ? { uploadStallMs } : {}),
  },
};

export default config;

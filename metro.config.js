// Expo's Metro set-up, with one change for the phone builds and one for the browser's.
const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);

// @livekit/react-native's one entry re-exports its LiveKitRoom component and
// the room hooks, which pull in @livekit/components-react. The app uses only
// registerGlobals, AudioSession and VideoTrack, none of which touches that
// library when it runs (VideoTrack imports a type from it, nothing else), and
// the modules that do name it use it inside their function bodies only. So
// on the phone that import resolves to an empty module, and the library stays
// out of the bundle. The web build does not load @livekit/react-native.
const LIVEKIT_RN_SOURCE = `${path.sep}@livekit${path.sep}react-native${path.sep}`;
const upstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform !== "web" &&
    moduleName === "@livekit/components-react" &&
    context.originModulePath.includes(LIVEKIT_RN_SOURCE)
  ) {
    return { type: "empty" };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

// In the browser a module runs when first used, not when the bundle loads:
// the first screen no longer waits for every screen's code to run, which on a
// phone-class CPU is most of the start-up's blocking time. Imports made only
// for their side effects still run in order. The whole browser suite passes on
// this build. The phone keeps Expo's default (eager) and gets an explicit lazy
// boundary for its heaviest part instead (src/calling/loadCallRoom.ts), since
// no Android device is at hand here to prove the same for its native modules.
config.transformer.getTransformOptions = async (_entryPoints, options) => ({
  transform: { experimentalImportSupport: true, inlineRequires: options.platform === "web" },
});

// app.config.ts reads these settings when the app is built, and Metro inlines
// the resulting config into the modules that read it. Its cache would hand a
// build the modules transformed under another value (an old backend URL, the
// test build's short stall), so the values are part of the cache's key.
config.cacheVersion = JSON.stringify(["LUMOVA_API_URL", "LUMOVA_UPLOAD_STALL_MS"].map((name) => process.env[name] ?? null));

module.exports = config;

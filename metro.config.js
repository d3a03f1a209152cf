// Expo's Metro set-up, with one change for the phone builds and three for the browser's.
const fs = require("node:fs");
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

// In the browser, React Navigation's frame-size provider (inside expo-router)
// is the copy in metro/useFrameSize.web.js, which does not force a layout at
// start-up; the file says why.
const NAVIGATION_SOURCE = `${path.sep}expo-router${path.sep}build${path.sep}react-navigation${path.sep}`;
const FRAME_SIZE = /(^|\/)useFrameSize$/;
const FRAME_SIZE_WEB = path.join(__dirname, "metro", "useFrameSize.web.js");
// And expo-router's route matching helpers are wrapped by
// metro/getStateFromPath-forks.web.js, which matches the first path without
// building the page's collator; the file says why.
const ROUTER_SOURCE = `${path.sep}expo-router${path.sep}build${path.sep}`;
const PATH_FORKS = /(^|\/)getStateFromPath-forks$/;
const PATH_FORKS_WEB = path.join(__dirname, "metro", "getStateFromPath-forks.web.js");

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === "web" && FRAME_SIZE.test(moduleName) && context.originModulePath.includes(NAVIGATION_SOURCE)) {
    return { type: "sourceFile", filePath: FRAME_SIZE_WEB };
  }
  if (platform === "web" && PATH_FORKS.test(moduleName) && context.originModulePath.includes(ROUTER_SOURCE)) {
    return { type: "sourceFile", filePath: PATH_FORKS_WEB };
  }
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
// boundary for its heaviest part instead (src/calling/room/loadCallRoom.ts), since
// no Android device is at hand here to prove the same for its native modules.
config.transformer.getTransformOptions = async (_entryPoints, options) => ({
  transform: { experimentalImportSupport: true, inlineRequires: options.platform === "web" },
});

// app.config.ts reads these settings when the app is built, and Metro inlines
// the resulting config into the modules that read it. Its cache would hand a
// build the modules transformed under another value (an old backend URL, the
// test build's short stall), so the values are part of the cache's key.
// The names are read from app.config.ts itself, so a setting added there is covered.
const settingNames = [...new Set(fs.readFileSync(path.join(__dirname, "app.config.ts"), "utf8").match(/(?<=process\.env\.)LUMOVA_\w+/g))].sort();
config.cacheVersion = JSON.stringify(settingNames.map((name) => [name, process.env[name] ?? null]));

module.exports = config;

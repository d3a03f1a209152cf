// Expo's Metro set-up, with one change for the phone builds.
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

module.exports = config;

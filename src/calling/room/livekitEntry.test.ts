// The phone bundle resolves @livekit/components-react to an empty module when
// @livekit/react-native asks for it (see metro.config.js). That is only safe
// while loading the package's entry uses nothing from that library, and while
// what the app takes from the entry does not come from it.
import path from "node:path";

// The component library as @livekit/react-native's own modules resolve it.
const ENTRY = require.resolve("@livekit/react-native");
const PACKAGE_ROOT = ENTRY.slice(0, ENTRY.lastIndexOf(`${path.sep}@livekit${path.sep}react-native${path.sep}`)) + `${path.sep}@livekit${path.sep}react-native`;
const COMPONENTS = require.resolve("@livekit/components-react", { paths: [PACKAGE_ROOT] });

it("loads without the component library and still gives registerGlobals, AudioSession and VideoTrack", () => {
  jest.isolateModules(() => {
    jest.doMock(COMPONENTS, () => ({}));
    // The package's native halves are not in Node: stand-ins that take listeners and nothing else.
    const { NativeModules } = require("react-native") as typeof import("react-native");
    const native = { addListener: () => undefined, removeListeners: () => undefined };
    NativeModules.LivekitReactNativeModule = native;
    NativeModules.WebRTCModule = native;
    const entry = require("@livekit/react-native") as typeof import("@livekit/react-native");
    // The stand-in is what the entry got: the hooks it passes on from the library are empty.
    expect(entry.useTracks).toBeUndefined();
    expect(typeof entry.registerGlobals).toBe("function");
    expect(typeof entry.AudioSession.startAudioSession).toBe("function");
    expect(entry.VideoTrack).toBeTruthy();
  });
});

// LiveKit's Android half must be set up before React Native starts: this puts
// `LiveKitReactNative.setup` at the top of MainApplication.onCreate in the
// generated project. (LiveKit's own Expo plugin only pairs with its 2.x SDK.)
const { withMainApplication } = require("expo/config-plugins");

const IMPORTS = ["import com.livekit.reactnative.LiveKitReactNative", "import com.livekit.reactnative.audio.AudioType"];
const SETUP = "LiveKitReactNative.setup(this, AudioType.CommunicationAudioType())";

function addSetup(source) {
  if (source.includes(SETUP)) return source;
  let out = source;
  for (const line of IMPORTS) {
    if (!out.includes(line)) out = out.replace(/^(package [^\n]+\n)/m, `$1\n${line}`);
  }
  const superCall = /(override fun onCreate\(\) \{\s*\n(\s*)super\.onCreate\(\)\n)/;
  if (!superCall.test(out)) throw new Error("withLiveKitAndroid: MainApplication.onCreate not found");
  return out.replace(superCall, `$1$2${SETUP}\n`);
}

module.exports = function withLiveKitAndroid(config) {
  return withMainApplication(config, (mod) => {
    if (mod.modResults.language !== "kt") throw new Error("withLiveKitAndroid: expected a Kotlin MainApplication");
    mod.modResults.contents = addSetup(mod.modResults.contents);
    return mod;
  });
};

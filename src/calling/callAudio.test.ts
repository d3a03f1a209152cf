import { AndroidAudioTypePresets, AudioSession } from "@livekit/react-native";

import { routeToSpeaker, startCallAudio, stopCallAudio } from "./callAudio";

// @livekit/react-native's AudioSession stands in at its module boundary, with
// the real library's presets: what the call asks of the phone's audio is what
// these calls receive.
// The package's exports hide its files: its presets are read from the built file itself.
jest.mock("@livekit/react-native", () => ({
  AndroidAudioTypePresets: jest.requireActual(
    require("node:path").join(process.cwd(), "node_modules/@livekit/react-native/lib/commonjs/audio/AudioSession.js"),
  ).AndroidAudioTypePresets,
  AudioSession: {
    configureAudio: jest.fn(async () => undefined),
    startAudioSession: jest.fn(async () => undefined),
    stopAudioSession: jest.fn(async () => undefined),
    getAudioOutputs: jest.fn(async () => ["speaker", "earpiece"]),
    selectAudioOutput: jest.fn(async () => undefined),
  },
}));

const session = AudioSession as unknown as Record<keyof typeof AudioSession, jest.Mock>;

beforeEach(() => {
  for (const fn of Object.values(session)) if (jest.isMockFunction(fn)) fn.mockClear();
});

describe("the call's audio on the phone", () => {
  it.each([
    ["an audio call starts on the earpiece", false, ["bluetooth", "headset", "earpiece"]],
    ["a video call starts on the loudspeaker", true, ["bluetooth", "headset", "speaker"]],
  ])("%s, a Bluetooth device or a headset first", async (_, video, order) => {
    await startCallAudio(video);
    expect(session.configureAudio).toHaveBeenCalledWith({
      android: { preferredOutputList: order, audioTypeOptions: AndroidAudioTypePresets.communication },
    });
    // The output order is set before the session starts, so the first sound already takes it.
    expect(session.configureAudio.mock.invocationCallOrder[0]).toBeLessThan(session.startAudioSession.mock.invocationCallOrder[0]);
    await stopCallAudio();
    expect(session.stopAudioSession).toHaveBeenCalledTimes(1);
  });

  it.each<[string, boolean, string[], string | null]>([
    ["«Динамик» on moves the sound to the loudspeaker", true, ["speaker", "earpiece"], "speaker"],
    ["«Динамик» off brings it back to the earpiece", false, ["speaker", "earpiece"], "earpiece"],
    ["«Динамик» off brings it back to a connected headset", false, ["speaker", "earpiece", "headset"], "headset"],
    ["«Динамик» off prefers Bluetooth over a headset", false, ["speaker", "earpiece", "headset", "bluetooth"], "bluetooth"],
    ["«Динамик» on where there is no loudspeaker changes nothing", true, ["earpiece"], null],
  ])("%s", async (_, on, outputs, selected) => {
    session.getAudioOutputs.mockResolvedValueOnce(outputs);
    await routeToSpeaker(on);
    expect(session.selectAudioOutput.mock.calls).toEqual(selected ? [[selected]] : []);
  });
});

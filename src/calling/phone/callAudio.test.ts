/*
 * Checks where a call's sound goes: the order of outputs set at the start, the moves made by the
 * speaker switch, and the output reported as in use. The phone's audio session is mocked: the list
 * it returns plays the part of the connected devices, and the recorded selections show what was
 * asked of it. The audio module remembers things between calls, so tests that start a call also
 * stop it.
 */
import { AndroidAudioTypePresets, AudioSession } from "@livekit/react-native";

import { currentOutput, outputInUse, routeToSpeaker, startCallAudio, stopCallAudio, type Output } from "./callAudio";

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

/**
 * The same mocked object under another type, so that tests can set results and read the recorded
 * calls.
 */
const session = AudioSession as unknown as Record<keyof typeof AudioSession, jest.Mock>;

beforeEach(() => {
  // `mockClear` forgets the calls but keeps the results that were set, so a list given by
  // `present` outlives its test. Tests that depend on the devices set their own list first.
  for (const fn of Object.values(session)) if (jest.isMockFunction(fn)) fn.mockClear();
});

describe("the call's audio on the phone", () => {
  // Only the last place differs: the earpiece for audio, the loudspeaker for video.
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

  // The last column is the one output selected, or null when no selection may be made. Switching
  // off picks Bluetooth, then a headset, then the earpiece, whatever the order of the reported
  // list.
  it.each<[string, boolean, string[], string | null]>([
    ["«Динамик» on moves the sound to the loudspeaker", true, ["speaker", "earpiece"], "speaker"],
    ["«Динамик» off brings it back to the earpiece", false, ["speaker", "earpiece"], "earpiece"],
    ["«Динамик» off brings it back to a connected headset", false, ["speaker", "earpiece", "headset"], "headset"],
    ["«Динамик» off prefers Bluetooth over a headset", false, ["speaker", "earpiece", "headset", "bluetooth"], "bluetooth"],
    ["«Динамик» on where there is no loudspeaker changes nothing", true, ["earpiece"], null],
  ])("%s", async (_, on, outputs, selected) => {
    // Holds for the next lookup only; later ones get the earlier result again.
    session.getAudioOutputs.mockResolvedValueOnce(outputs);
    await routeToSpeaker(on);
    // Compares the full list of calls, so a second selection would fail too.
    expect(session.selectAudioOutput.mock.calls).toEqual(selected ? [[selected]] : []);
  });
});

describe("the output that really plays", () => {
  // The columns are the outputs present, the user's pick, whether it is a video call, and the
  // result. A pick counts only while its output is present. With only a loudspeaker there, an
  // audio call uses it although its start order does not name it.
  it.each<[string, Output[], Output | null, boolean, Output | null]>([
    ["an audio call on the earpiece", ["speaker", "earpiece"], null, false, "earpiece"],
    ["a video call on the loudspeaker", ["speaker", "earpiece"], null, true, "speaker"],
    ["a video call with a headset plugged in", ["speaker", "earpiece", "headset"], null, true, "headset"],
    ["Bluetooth before a wired headset", ["headset", "bluetooth", "earpiece"], null, false, "bluetooth"],
    ["the user's pick while it is there", ["speaker", "earpiece", "headset"], "speaker", false, "speaker"],
    ["the order again once the pick is gone", ["speaker", "earpiece"], "headset", false, "earpiece"],
    ["a phone without an earpiece", ["speaker"], null, false, "speaker"],
    ["nothing known", [], null, false, null],
  ])("%s", (_, available, pick, video, expected) => {
    expect(outputInUse(available, pick, video)).toBe(expected);
  });

  /** The outputs the phone reports from now on. */
  const present = (...outputs: string[]) => session.getAudioOutputs.mockResolvedValue(outputs);

  it("follows a headset plugged in and removed during a video call: «Динамик» shows the truth", async () => {
    present("speaker", "earpiece");
    await startCallAudio(true);
    // This first look also sets what later looks are compared with; it selects nothing.
    await expect(currentOutput()).resolves.toBe("speaker");
    present("speaker", "earpiece", "headset");
    // `currentOutput` does more than read: a headset that was absent at the last look is selected
    // by it. Its removal further down adds no selection, as the video order leads back to the
    // loudspeaker.
    await expect(currentOutput()).resolves.toBe("headset");
    // Nothing asked of the phone: the session's order already puts a headset first.
    expect(session.selectAudioOutput.mock.calls).toEqual([["headset"]]);
    present("speaker", "earpiece");
    await expect(currentOutput()).resolves.toBe("speaker");
    await stopCallAudio();
  });

  it("moves to a headset plugged in after the user chose the loudspeaker, as a phone does", async () => {
    present("speaker", "earpiece");
    await startCallAudio(false);
    await expect(currentOutput()).resolves.toBe("earpiece");
    await routeToSpeaker(true);
    await expect(currentOutput()).resolves.toBe("speaker");
    present("speaker", "earpiece", "bluetooth");
    // The newly connected device overrides the loudspeaker chosen by the user, which gives the
    // second of the two selections.
    await expect(currentOutput()).resolves.toBe("bluetooth");
    expect(session.selectAudioOutput.mock.calls).toEqual([["speaker"], ["bluetooth"]]);
    // Gone again: the audio call's order decides, the earpiece.
    present("speaker", "earpiece");
    // The earlier choice of the loudspeaker does not come back, although that output is still
    // present.
    await expect(currentOutput()).resolves.toBe("earpiece");
    await stopCallAudio();
  });

  it("takes a headset already connected at the start by the order, without selecting it again", async () => {
    present("speaker", "earpiece", "headset");
    await startCallAudio(false);
    await expect(currentOutput()).resolves.toBe("headset");
    // The second look sees an unchanged list, so the headset must not be taken for a new one.
    await expect(currentOutput()).resolves.toBe("headset");
    expect(session.selectAudioOutput).not.toHaveBeenCalled();
    await stopCallAudio();
  });

  it("forgets the last call's pick when the next one starts", async () => {
    present("speaker", "earpiece");
    await startCallAudio(false);
    await routeToSpeaker(true);
    await stopCallAudio();
    await startCallAudio(false);
    // Both outputs are present, so a pick kept from the first call would give the loudspeaker
    // here.
    await expect(currentOutput()).resolves.toBe("earpiece");
    await stopCallAudio();
  });
});

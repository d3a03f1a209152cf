/*
 * Runs the speaker hook together with the real callAudio module, so that only the LiveKit session
 * underneath is faked. A test chooses which outputs the phone reports, starts the call audio,
 * renders the hook and moves fake time on until a reading reaches its state. The session mocks are
 * shared by the tests, so each one begins again from a phone that reports a speaker and an
 * earpiece.
 */
import { act, renderHook } from "@testing-library/react-native";
import { AudioSession } from "@livekit/react-native";

import { startCallAudio, stopCallAudio } from "./callAudio";
import { useSpeaker } from "./useSpeaker";

// «Динамик» against @livekit/react-native's AudioSession at its module
// boundary: the button shows the output that plays, read again as the call goes.
jest.mock("@livekit/react-native", () => ({
  AndroidAudioTypePresets: { communication: {} },
  AudioSession: {
    configureAudio: jest.fn(async () => undefined),
    startAudioSession: jest.fn(async () => undefined),
    stopAudioSession: jest.fn(async () => undefined),
    getAudioOutputs: jest.fn(async () => ["speaker", "earpiece"]),
    selectAudioOutput: jest.fn(async () => undefined),
  },
}));

const session = AudioSession as unknown as Record<"getAudioOutputs" | "selectAudioOutput", jest.Mock>;
const present = (...outputs: string[]) => session.getAudioOutputs.mockResolvedValue(outputs);

/** One reading interval, and its reading delivered. */
const tick = (ms = 1500) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  jest.useFakeTimers();
  // mockClear drops the recorded calls but keeps the implementations, so the outputs left by the
  // previous test have to be put back by present below.
  session.getAudioOutputs.mockClear();
  session.selectAudioOutput.mockClear();
  present("speaker", "earpiece");
});

afterEach(async () => {
  // callAudio is loaded once for this file, so the call is ended here before the next test starts
  // its own.
  await stopCallAudio();
  jest.useRealTimers();
});

describe("useSpeaker", () => {
  it("shows a video call's loudspeaker as on, whatever the ring said, and follows a headset in and out", async () => {
    await startCallAudio(true);
    const { result } = renderHook(() => useSpeaker(true));
    // Zero milliseconds is too short for the interval; it only lets the reading made on mount
    // resolve.
    await tick(0);
    expect(result.current).toMatchObject({ on: true, earpiece: false });
    present("speaker", "earpiece", "headset");
    await tick();
    // A headset is neither of the two outputs the hook compares with, so both flags are false.
    expect(result.current).toMatchObject({ on: false, earpiece: false });
    present("speaker", "earpiece");
    await tick();
    expect(result.current).toMatchObject({ on: true, earpiece: false });
  });

  it("shows an audio call on the earpiece, and the toggle's result once the phone has moved", async () => {
    await startCallAudio(false);
    const { result } = renderHook(() => useSpeaker(true));
    await tick(0);
    expect(result.current).toMatchObject({ on: false, earpiece: true });
    await act(async () => result.current?.toggle());
    await tick(0);
    expect(session.selectAudioOutput.mock.calls).toEqual([["speaker"]]);
    expect(result.current).toMatchObject({ on: true, earpiece: false });
  });

  it("keeps the button where it was when the phone cannot move the sound", async () => {
    await startCallAudio(false);
    const { result } = renderHook(() => useSpeaker(true));
    await tick(0);
    session.selectAudioOutput.mockRejectedValueOnce(new Error("no route"));
    await act(async () => result.current?.toggle());
    await tick(0);
    expect(result.current).toMatchObject({ on: false, earpiece: true });
  });

  it("reads nothing outside a call, and stops reading when the call ends", async () => {
    const { rerender, unmount } = renderHook(({ inCall }: { inCall: boolean }) => useSpeaker(inCall), { initialProps: { inCall: false } });
    await tick(6000);
    expect(session.getAudioOutputs).not.toHaveBeenCalled();
    await startCallAudio(false);
    rerender({ inCall: true });
    // One reading is made as soon as inCall turns true and the rest come from the interval: at
    // 1500 ms apart, that is 0, 1500 and 3000. The check below asks only for two.
    await tick(3000);
    const reads = session.getAudioOutputs.mock.calls.length;
    expect(reads).toBeGreaterThanOrEqual(2);
    unmount();
    await tick(6000);
    expect(session.getAudioOutputs).toHaveBeenCalledTimes(reads);
  });
});

// The platform audio session of a call (audio focus and the output: a
// Bluetooth device or a headset when connected, else the earpiece for an
// audio call and the loudspeaker for a video call), held from the answer
// until the call ends. "Динамик" moves the sound to the loudspeaker and back.
// It comes with the call stack, loaded at the first call; start and stop keep their order.

import type { CallAudioModule } from "./platformContracts";

type Media = typeof import("@livekit/react-native");

let media: Promise<Media> | null = null;

const callStack = () => (media ??= import("@livekit/react-native"));

// Each step waits for the one asked before it: a stop asked during the start comes after it.
let last: Promise<unknown> = Promise.resolve();
function inOrder<T>(step: (lib: Media) => Promise<T>): Promise<T> {
  const run = last.then(() => callStack()).then(step);
  last = run.catch(() => undefined);
  return run;
}

type Output = "bluetooth" | "headset" | "earpiece" | "speaker";

/** Where the call's sound goes, best first. */
export function outputOrder(speaker: boolean): Output[] {
  return ["bluetooth", "headset", speaker ? "speaker" : "earpiece"];
}

export function startCallAudio(video: boolean): Promise<void> {
  return inOrder(async ({ AudioSession, AndroidAudioTypePresets }) => {
    await AudioSession.configureAudio({
      android: { preferredOutputList: outputOrder(video), audioTypeOptions: AndroidAudioTypePresets.communication },
    });
    await AudioSession.startAudioSession();
  });
}

export function stopCallAudio(): Promise<void> {
  return inOrder(({ AudioSession }) => AudioSession.stopAudioSession());
}

/** The phone can move the call's sound between the earpiece and the loudspeaker. */
export const SPEAKER_SWITCH = true;

/** The loudspeaker, or back to the best of a Bluetooth device, a headset and the earpiece. */
export function routeToSpeaker(on: boolean): Promise<void> {
  return inOrder(async ({ AudioSession }) => {
    const available = await AudioSession.getAudioOutputs();
    const wanted: Output[] = on ? ["speaker"] : outputOrder(false);
    const target = wanted.find((output) => available.includes(output));
    if (target) await AudioSession.selectAudioOutput(target);
  });
}

({ startCallAudio, stopCallAudio, SPEAKER_SWITCH, routeToSpeaker }) satisfies CallAudioModule;

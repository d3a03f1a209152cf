import { AndroidAudioTypePresets, AudioSession } from "@livekit/react-native";

// The platform audio session of a call (audio focus and the output: a
// Bluetooth device or a headset when connected, else the earpiece for an
// audio call and the loudspeaker for a video call), held from the answer
// until the call ends. "Динамик" moves the sound to the loudspeaker and back.

type Output = "bluetooth" | "headset" | "earpiece" | "speaker";

/** Where the call's sound goes, best first. */
export function outputOrder(speaker: boolean): Output[] {
  return ["bluetooth", "headset", speaker ? "speaker" : "earpiece"];
}

export async function startCallAudio(video: boolean): Promise<void> {
  await AudioSession.configureAudio({
    android: { preferredOutputList: outputOrder(video), audioTypeOptions: AndroidAudioTypePresets.communication },
  });
  await AudioSession.startAudioSession();
}

export function stopCallAudio(): Promise<void> {
  return AudioSession.stopAudioSession();
}

/** The phone can move the call's sound between the earpiece and the loudspeaker. */
export const SPEAKER_SWITCH = true;

/** The loudspeaker, or back to the best of a Bluetooth device, a headset and the earpiece. */
export async function routeToSpeaker(on: boolean): Promise<void> {
  const available = await AudioSession.getAudioOutputs();
  const wanted: Output[] = on ? ["speaker"] : outputOrder(false);
  const target = wanted.find((output) => available.includes(output));
  if (target) await AudioSession.selectAudioOutput(target);
}

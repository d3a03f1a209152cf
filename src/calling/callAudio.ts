// The platform audio session of a call (audio focus, routing to the earpiece,
// speaker or headset), held from the answer until the call ends. It comes with
// the call stack, loaded at the first call; start and stop keep their order.

import type { CallAudioModule } from "./platformContracts";

let session: Promise<typeof import("@livekit/react-native").AudioSession> | null = null;

const audioSession = () => (session ??= import("@livekit/react-native").then((media) => media.AudioSession));

export async function startCallAudio(): Promise<void> {
  return (await audioSession()).startAudioSession();
}

export async function stopCallAudio(): Promise<void> {
  return (await audioSession()).stopAudioSession();
}

({ startCallAudio, stopCallAudio }) satisfies CallAudioModule;

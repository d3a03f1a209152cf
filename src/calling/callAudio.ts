import { AudioSession } from "@livekit/react-native";

// The platform audio session of a call (audio focus, routing to the earpiece,
// speaker or headset), held from the answer until the call ends.

export function startCallAudio(): Promise<void> {
  return AudioSession.startAudioSession();
}

export function stopCallAudio(): Promise<void> {
  return AudioSession.stopAudioSession();
}

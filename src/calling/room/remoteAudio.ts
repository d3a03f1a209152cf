import type { RemoteTrack } from "livekit-client";
import type { RemoteAudioModule } from "@/calling/platformContracts";

// On the phone WebRTC plays the other party's voice by itself.

/** Starts playing a remote audio track; the returned function stops it. */
export function playRemoteAudio(_track: RemoteTrack): () => void {
  return () => undefined;
}

({ playRemoteAudio }) satisfies RemoteAudioModule;

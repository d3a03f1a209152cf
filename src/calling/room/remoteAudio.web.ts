import type { RemoteTrack } from "livekit-client";
import type { RemoteAudioModule } from "@/calling/platformContracts";

// In the browser the other party's voice plays through an audio element the
// page holds.

/** Starts playing a remote audio track; the returned function stops it. */
export function playRemoteAudio(track: RemoteTrack): () => void {
  const element = track.attach();
  element.style.display = "none";
  document.body.appendChild(element);
  return () => {
    track.detach(element);
    element.remove();
  };
}

({ playRemoteAudio }) satisfies RemoteAudioModule;

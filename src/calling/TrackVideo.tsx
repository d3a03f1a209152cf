import { registerGlobals, VideoTrack } from "@livekit/react-native";
import { Track } from "livekit-client";
import { StyleSheet } from "react-native";

import type { CameraTrack } from "./callRoom";

// The media layer's one-time set-up (WebRTC globals for livekit-client), run
// when the call screen's module is first loaded, before any call can show.
registerGlobals();

/** One camera track of the call, drawn by the phone's WebRTC view. */
export function TrackVideo({ track, mirror }: { track: CameraTrack; mirror: boolean }) {
  const trackRef = { participant: track.participant, publication: track.publication, source: Track.Source.Camera };
  return <VideoTrack trackRef={trackRef} style={StyleSheet.absoluteFill} objectFit="cover" mirror={mirror} zOrder={mirror ? 1 : 0} />;
}

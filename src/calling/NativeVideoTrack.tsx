import { VideoTrack } from "@livekit/react-native";
import { Track } from "livekit-client";
import { StyleSheet } from "react-native";

import type { CameraTrack } from "./callRoom";

/** One camera track of the call, drawn by the phone's WebRTC view. */
export default function NativeVideoTrack({ track, mirror }: { track: CameraTrack; mirror: boolean }) {
  const trackRef = { participant: track.participant, publication: track.publication, source: Track.Source.Camera };
  return <VideoTrack trackRef={trackRef} style={StyleSheet.absoluteFill} objectFit="cover" mirror={mirror} zOrder={mirror ? 1 : 0} />;
}

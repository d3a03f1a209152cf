/*
 * Draws a camera track in LiveKit's native view, filling its parent, with the fit taken from
 * context; it is the default export because TrackVideo loads it through React's lazy.
 */
import { VideoTrack } from "@livekit/react-native";
import { Track } from "livekit-client";
import { useContext } from "react";
import { StyleSheet } from "react-native";

import type { CameraTrack } from "./callRoom";
import { VideoFitContext } from "@/calling/screen/videoFit";

/** One camera track of the call, drawn by the phone's WebRTC view. */
export default function NativeVideoTrack({ track, mirror }: { track: CameraTrack; mirror: boolean }) {
  const fit = useContext(VideoFitContext);
  const trackRef = { participant: track.participant, publication: track.publication, source: Track.Source.Camera };
  return <VideoTrack trackRef={trackRef} style={StyleSheet.absoluteFill} objectFit={fit} mirror={mirror} zOrder={mirror ? 1 : 0} />;
}

import { registerGlobals, VideoTrack } from "@livekit/react-native";
import { Track } from "livekit-client";
import { StyleSheet } from "react-native";

import type { CameraTrack } from "./callRoom";
import type { MediaRoomProps } from "./mediaRoomTypes";
import { useCallRoom } from "./useCallRoom";

// The media layer's one-time set-up (WebRTC globals for livekit-client), run
// when the call screen's module is first loaded, before any call can show.
registerGlobals();

function TrackVideo({ track, mirror }: { track: CameraTrack; mirror: boolean }) {
  const trackRef = { participant: track.participant, publication: track.publication, source: Track.Source.Camera };
  return <VideoTrack trackRef={trackRef} style={StyleSheet.absoluteFill} objectFit="cover" mirror={mirror} zOrder={mirror ? 1 : 0} />;
}

/** The call's LiveKit room, joined on mount and left on unmount. */
export function MediaRoom({ url, token, video, onDisconnected, children }: MediaRoomProps) {
  const { view, setMic, setCam, flip } = useCallRoom(url, token, video, onDisconnected);
  return (
    <>
      {children({
        joined: view.joined,
        micOn: view.mic,
        camOn: view.cam,
        remoteVideo: view.remote ? <TrackVideo track={view.remote} mirror={false} /> : null,
        localPreview: view.own ? <TrackVideo track={view.own} mirror /> : null,
        setMic,
        setCam,
        flip,
      })}
    </>
  );
}

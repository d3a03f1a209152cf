/*
 * Draws a call's media room in the browser: the shared room hook supplies the state and the
 * switches, and the children callback receives them with each camera track wrapped in a video
 * element.
 */
import { useEffect, useRef } from "react";

import type { CameraTrack } from "./callRoom";
import type { MediaRoomProps } from "./mediaRoomTypes";
import { useCallRoom } from "./useCallRoom";

// The browser's media room: the same session as the phone's, drawn with
// video elements.

function TrackVideo({ track, mirror }: { track: CameraTrack; mirror: boolean }) {
  const element = useRef<HTMLVideoElement>(null);
  const video = track.publication.videoTrack;
  // The track is tied to the element by hand, so a new track must first release the old one; the
  // cleanup does that, on unmount too.
  useEffect(() => {
    const node = element.current;
    if (!node || !video) return;
    video.attach(node);
    return () => {
      // Uses the captured node, since React has already cleared the ref when an unmount cleanup
      // runs.
      video.detach(node);
    };
  }, [video]);
  return (
    <video
      ref={element}
      autoPlay
      playsInline
      muted
      style={{ width: "100%", height: "100%", objectFit: "cover", transform: mirror ? "scaleX(-1)" : undefined }}
    />
  );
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

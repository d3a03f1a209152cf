/*
 * Shows a camera track in a plain video element by attaching the LiveKit track to it after render
 * and detaching it on change or unmount.
 */
import { useContext, useEffect, useRef } from "react";

import type { CameraTrack } from "./callRoom";
import type { TrackVideoModule } from "@/calling/platformContracts";
import { VideoFitContext } from "@/calling/screen/videoFit";

/** One camera track of the call, drawn in the browser's own video element. */
export function TrackVideo({ track, mirror }: { track: CameraTrack; mirror: boolean }) {
  const element = useRef<HTMLVideoElement>(null);
  const video = track.publication.videoTrack;
  const fit = useContext(VideoFitContext);
  useEffect(() => {
    const node = element.current;
    if (!node || !video) return;
    video.attach(node);
    return () => {
      video.detach(node);
    };
  }, [video]);
  // Muted because the other party's voice is played apart from this element, and browsers let
  // muted video start without a tap.
  return (
    <video
      ref={element}
      autoPlay
      playsInline
      muted
      style={{ width: "100%", height: "100%", objectFit: fit, transform: mirror ? "scaleX(-1)" : undefined }}
    />
  );
}

({ TrackVideo }) satisfies TrackVideoModule;

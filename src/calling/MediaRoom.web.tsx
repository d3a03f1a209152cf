import type { VideoTrack } from "livekit-client";
import { useEffect, useMemo, useReducer, useRef, useState } from "react";

import type { CallRoom, MediaRoomProps } from "./mediaRoomTypes";
import type { WebRoom } from "./webRoom";

// The browser's media room over livekit-client, with the same face as the
// phone's: joined on mount, left on unmount.

function TrackVideo({ track, mirror }: { track: VideoTrack; mirror: boolean }) {
  const element = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = element.current;
    if (!video) return;
    track.attach(video);
    return () => {
      track.detach(video);
    };
  }, [track]);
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

export function MediaRoom({ url, token, video, onDisconnected, children }: MediaRoomProps) {
  const [version, changed] = useReducer((n: number) => n + 1, 0);
  const [room, setRoom] = useState<WebRoom | null>(null);
  const report = useRef(onDisconnected);
  useEffect(() => {
    report.current = onDisconnected;
  }, [onDisconnected]);

  // The camera choice counts at joining only; later switches go through setCam.
  const startWithVideo = useRef(video);
  useEffect(() => {
    // LiveKit's client is a large part of the web bundle: it is loaded when a
    // call is joined, not at start-up.
    let left = false;
    let joining: WebRoom | null = null;
    import("./webRoom").then(
      ({ WebRoom: Room }) => {
        if (left) return;
        joining = new Room(changed, (joined) => report.current(joined));
        setRoom(joining);
        void joining.join(url, token, startWithVideo.current);
      },
      () => {
        // Without the media client the call cannot be held: end it as a failed join.
        if (!left) report.current(false);
      },
    );
    return () => {
      left = true;
      joining?.leave();
    };
  }, [url, token]);

  const callRoom = useMemo<CallRoom | null>(() => {
    if (!room) return null;
    const { remote, own } = room.video();
    return {
      remoteVideo: remote ? <TrackVideo track={remote} mirror={false} /> : null,
      localPreview: own ? <TrackVideo track={own} mirror /> : null,
      setMic: (enabled) => room.setMic(enabled),
      setCam: (enabled) => room.setCam(enabled),
      flip: () => room.flip(),
    };
    // `version` moves whenever the room's participants or tracks change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [room, version]);

  return callRoom ? <>{children(callRoom)}</> : null;
}

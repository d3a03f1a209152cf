import { useMemo } from "react";

import type { MediaRoomProps } from "./mediaRoomTypes";
import { TrackVideo } from "./TrackVideo";
import { useCallRoom } from "./useCallRoom";

// The same room session on the phone and in the browser; only how a camera
// track is drawn differs (TrackVideo and its web variant).

/** The call's LiveKit room, joined on mount and left on unmount. */
export function MediaRoom({ url, token, video, onDisconnected, onLinkChanged, children }: MediaRoomProps) {
  const reports = useMemo(() => ({ onEnd: onDisconnected, onLink: onLinkChanged }), [onDisconnected, onLinkChanged]);
  const room = useCallRoom(url, token, video, reports);
  return (
    <>
      {children({
        ...room,
        remoteVideo: room.remote ? <TrackVideo track={room.remote} mirror={false} /> : null,
        localPreview: room.own ? <TrackVideo track={room.own} mirror={room.mirrorOwn} /> : null,
      })}
    </>
  );
}

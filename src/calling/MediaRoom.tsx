import type { MediaRoomProps } from "./mediaRoomTypes";
import { TrackVideo } from "./TrackVideo";
import { useCallRoom } from "./useCallRoom";

// The same room session on the phone and in the browser; only how a camera
// track is drawn differs (TrackVideo and its web variant).

/** The call's LiveKit room, joined on mount and left on unmount. */
export function MediaRoom({ url, token, video, onDisconnected, children }: MediaRoomProps) {
  const { view, setMic, setCam, flip, startAudio } = useCallRoom(url, token, video, onDisconnected);
  return (
    <>
      {children({
        joined: view.joined,
        micOn: view.mic,
        camOn: view.cam,
        remoteVideo: view.remote ? <TrackVideo track={view.remote} mirror={false} /> : null,
        localPreview: view.own ? <TrackVideo track={view.own} mirror={view.mirrorOwn} /> : null,
        reconnecting: view.reconnecting,
        audioBlocked: view.audioBlocked,
        remoteMicOff: view.remoteMicOff,
        setMic,
        setCam,
        flip,
        startAudio,
      })}
    </>
  );
}

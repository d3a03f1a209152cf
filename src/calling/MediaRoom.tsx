import {
  LiveKitRoom,
  registerGlobals,
  setLogLevel,
  useLocalParticipant,
  useRemoteParticipants,
  useTracks,
  VideoTrack,
  type TrackReference,
} from "@livekit/react-native";
import { ConnectionState, Room, Track, type LocalParticipant } from "livekit-client";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { StyleSheet } from "react-native";

import type { CallRoom, MediaRoomProps } from "./mediaRoomTypes";
import { pickCallTracks } from "./roomTracks";

// The media layer's one-time set-up (WebRTC globals), run when the call
// screen's module is first loaded, before any call can show. The app writes
// no log, LiveKit's included.
registerGlobals();
setLogLevel("silent");

const CAMERA_SOURCES = [Track.Source.Camera];

/** The switch that react-native-webrtc's camera tracks offer. */
interface SwitchableTrack {
  _switchCamera?: () => void;
}

function flipCamera(participant: LocalParticipant): void {
  const track = participant.getTrackPublication(Track.Source.Camera)?.videoTrack?.mediaStreamTrack as SwitchableTrack | undefined;
  if (typeof track?._switchCamera === "function") track._switchCamera();
}

function RoomContent({ children }: Pick<MediaRoomProps, "children">) {
  const { localParticipant } = useLocalParticipant();
  const remotes = useRemoteParticipants();
  const cameras = useTracks(CAMERA_SOURCES, { onlySubscribed: false }) as TrackReference[];
  const { remote, own } = pickCallTracks(cameras, remotes[0]?.identity ?? null);

  const room = useMemo<CallRoom>(
    () => ({
      remoteVideo: remote ? <VideoTrack trackRef={remote} style={StyleSheet.absoluteFill} objectFit="cover" zOrder={0} /> : null,
      localPreview: own ? <VideoTrack trackRef={own} style={StyleSheet.absoluteFill} objectFit="cover" mirror zOrder={1} /> : null,
      setMic: async (enabled) => {
        await localParticipant.setMicrophoneEnabled(enabled);
      },
      setCam: async (enabled) => {
        await localParticipant.setCameraEnabled(enabled);
      },
      flip: async () => flipCamera(localParticipant),
    }),
    [remote, own, localParticipant],
  );
  return <>{children(room)}</>;
}

/** A LiveKit room joined on mount, microphone on, left on unmount. */
export function MediaRoom({ url, token, video, onDisconnected, children }: MediaRoomProps) {
  const [room] = useState(() => new Room({ adaptiveStream: true }));
  const joined = useRef(false);
  const reported = useRef(false);
  const report = useRef(onDisconnected);
  useEffect(() => {
    report.current = onDisconnected;
  }, [onDisconnected]);

  // Stable handlers: the room reconnects whenever they change.
  const handleConnected = useCallback(() => {
    joined.current = true;
  }, []);
  const handleDisconnected = useCallback(() => {
    if (reported.current) return;
    reported.current = true;
    report.current(joined.current);
  }, []);
  const handleError = useCallback(() => {
    // A connect that failed before the room even tried reports no disconnect;
    // a failure to publish a track while connecting leaves the room going.
    if (!joined.current && room.state === ConnectionState.Disconnected) handleDisconnected();
  }, [room, handleDisconnected]);

  return (
    <LiveKitRoom
      room={room}
      serverUrl={url}
      token={token}
      connect
      audio
      video={video}
      onConnected={handleConnected}
      onDisconnected={handleDisconnected}
      onError={handleError}
    >
      <RoomContent>{children}</RoomContent>
    </LiveKitRoom>
  );
}

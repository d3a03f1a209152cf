import type { ReactNode } from "react";

import type { Participant, TrackPublication } from "livekit-client";

import type { RoomEnd } from "@/calling/callStore";

// What the call screen and the active call view get from a media room: one
// shape from the room session to the screen. Each platform's `MediaRoom` draws
// the same session with its own video element, so the views above it are the
// same everywhere and tests drive them with a fake.

export interface CameraTrack {
  participant: Participant;
  publication: TrackPublication;
}

/**
 * The other party, as the room shows them: not there yet, there, or gone without
 * hanging up (a crash, a closed lid, a frozen network) and expected back.
 */
export type PeerPresence = "waiting" | "here" | "away";

/** What the call view shows of the room. */
export interface RoomView {
  /** The room has connected; until then the switches below are wishes kept for the join. */
  joined: boolean;
  /** The microphone is published (or, before the join, will be). */
  micOn: boolean;
  /** The camera is published (or, before the join, will be). */
  camOn: boolean;
  /** The first remote participant's subscribed, unmuted camera. */
  remote: CameraTrack | null;
  /** The user's own camera. */
  own: CameraTrack | null;
  /** The own preview is mirrored: the front camera only. */
  mirrorOwn: boolean;
  /**
   * The user's own link is lost and the room is getting it back: the client says so,
   * or nothing has arrived from the room for a while.
   */
  reconnecting: boolean;
  /** The browser holds the other party's sound back until `startAudio` runs from a tap. */
  audioBlocked: boolean;
  /** The other party's microphone is off (published, muted). */
  remoteMicOff: boolean;
  peer: PeerPresence;
}

/** The switches the user made before the room exists. */
export interface RoomWish {
  mic: boolean;
  cam: boolean;
}

/** The view before the room is up: only the wishes are known. */
export function initialRoomView(wish: RoomWish): RoomView {
  return {
    joined: false,
    micOn: wish.mic,
    camOn: wish.cam,
    remote: null,
    own: null,
    mirrorOwn: true,
    reconnecting: false,
    audioBlocked: false,
    remoteMicOff: false,
    peer: "waiting",
  };
}

export interface RoomControls {
  startAudio(): Promise<void>;
  /** Rejects when the room refuses; the view then stays what the room publishes. */
  setMic(enabled: boolean): Promise<void>;
  setCam(enabled: boolean): Promise<void>;
  /** Switches between the front and the back camera where the track can. */
  flip(): Promise<void>;
}

export interface CallRoom extends RoomView, RoomControls {
  /** The other party's camera (`remote`) drawn to fill its parent; null when there is none. */
  remoteVideo: ReactNode;
  /** The user's own camera (`own`) drawn, mirrored for the front camera; null without one. */
  localPreview: ReactNode;
}

export interface MediaRoomProps {
  url: string;
  token: string;
  /** Publish the camera from the start (the microphone always is, unless muted before the join). */
  video: boolean;
  /** The room is gone for good, and how. Reported once. */
  onDisconnected(how: RoomEnd): void;
  /** The user's own link went down (true) or came back (false). */
  onLinkChanged?(down: boolean): void;
  children(room: CallRoom): ReactNode;
}

import type { ReactNode } from "react";

import type { RoomEnd } from "./callStore";

// What the call screen and the active call view need from a media room. Each
// platform's `MediaRoom` draws the same room session with its own video
// element, so the views above it are the same everywhere and tests drive them
// with a fake.

export interface CallRoom {
  /** The room has connected; before that the switches are kept for the join. */
  joined: boolean;
  /** What the room publishes (or will publish once joined). */
  micOn: boolean;
  camOn: boolean;
  /** The other party's camera, filling its parent; null when there is none to show. */
  remoteVideo: ReactNode;
  /** The user's own camera, filling its parent (mirrored for the front camera); null without a camera track. */
  localPreview: ReactNode;
  /** The room lost its connection and is getting it back. */
  reconnecting: boolean;
  /** The browser holds the other party's sound back until `startAudio` runs from a tap. */
  audioBlocked: boolean;
  /** The other party's microphone is off (published, muted). */
  remoteMicOff: boolean;
  startAudio(): Promise<void>;
  /** Rejects when the room refuses; the state above then stays what the room publishes. */
  setMic(enabled: boolean): Promise<void>;
  setCam(enabled: boolean): Promise<void>;
  /** Switches between the front and the back camera where the track can. */
  flip(): Promise<void>;
}

export interface MediaRoomProps {
  url: string;
  token: string;
  /** Publish the camera from the start (the microphone always is, unless muted before the join). */
  video: boolean;
  /** The room is gone for good, and how. Reported once. */
  onDisconnected(how: RoomEnd): void;
  children(room: CallRoom): ReactNode;
}

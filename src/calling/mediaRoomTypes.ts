import type { ReactNode } from "react";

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
  /** The user's own camera, mirrored and filling its parent; null without a camera track. */
  localPreview: ReactNode;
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
  /** The room is gone for good; `joined` is false when it never connected. Reported once. */
  onDisconnected(joined: boolean): void;
  children(room: CallRoom): ReactNode;
}

// What each platform variant in this folder provides: the phone file (name.ts) and
// the browser's (name.web.ts) both end by checking themselves against it with
// `satisfies`, so neither can drift from what their callers are checked against.
import type { RemoteTrack } from "livekit-client";
import type { ReactNode } from "react";

import type { CallAction } from "@/core/records/types";

import type { CallRoomSession, CameraTrack } from "@/calling/room/callRoom";
import type { Id } from "@/core/records/ids";

export interface TrackVideoProps {
  track: CameraTrack;
  mirror: boolean;
}

/** TrackVideo: a camera track's picture. */
export interface TrackVideoModule {
  TrackVideo(props: TrackVideoProps): ReactNode;
}

/** callAudio: the phone's audio session and output (earpiece or loudspeaker) for a call. */
export interface CallAudioModule {
  /** `video`: a video call starts on the loudspeaker, an audio call on the earpiece. */
  startCallAudio(video: boolean): Promise<void>;
  stopCallAudio(): Promise<void>;
  /** The platform lets the app move the sound between the earpiece and the loudspeaker. */
  SPEAKER_SWITCH: boolean;
  routeToSpeaker(on: boolean): Promise<void>;
  /** The output that plays now (a headset that just came takes the sound); null where the platform does not say. */
  currentOutput(): Promise<"bluetooth" | "headset" | "earpiece" | "speaker" | null>;
  /** How often a call reads the output again. */
  OUTPUT_CHECK_MS: number;
}

/** callPermissions: microphone and camera for a call. */
export interface CallPermissionsModule {
  requestCallPermissions(withCamera: boolean): Promise<boolean>;
  requestCameraPermission(): Promise<boolean>;
}

/** exitRequest: a call action that must reach the backend as the app or page goes. */
export interface ExitRequestModule {
  sendOnExit(callId: Id, action: CallAction): void;
}

/** loadCallRoom: the media client, loaded at the first call. */
export interface LoadCallRoomModule {
  loadCallRoom(): Promise<typeof CallRoomSession>;
}

/** pageExit: the page going away (the phone has no such moment). */
export interface PageExitModule {
  onPageExit(listener: () => void): () => void;
}

/** remoteAudio: the other party's sound. */
export interface RemoteAudioModule {
  playRemoteAudio(track: RemoteTrack): () => void;
}

/** ringNotice: a system notice for a ringing call. */
export interface RingNoticeModule {
  askForRingNotices(): void;
  showRingNotice(title: string, body: string): () => void;
}

/** ringer: the ringtone and the vibration. */
export interface RingerModule {
  /** `title`: the caller, where the platform names the ring (a notification's title). */
  startRinging(title: string): () => void;
}

/** callService: what keeps a call going with the app out of sight (Android's foreground service). */
export interface CallServiceModule {
  /** Starts it, or updates it when it runs; `video` adds the camera. */
  showCallOngoing(name: string, video: boolean): Promise<void>;
  endCallOngoing(): Promise<void>;
  /** The service's own "Завершить". */
  onOngoingHangUp(listener: () => void): () => void;
}

/** screenAwake: the screen stays on while a video call shows. */
export interface ScreenAwakeModule {
  /** Returns the release. */
  keepScreenOn(): () => void;
}

/** proximity: the screen goes dark when the phone is held to the ear. */
export interface ProximityModule {
  /** Returns the stop, which also lights the screen again. */
  followProximity(): () => void;
}

/** cameraCount: how many cameras a flip could choose from. */
export interface CameraCountModule {
  countCameras(): Promise<number>;
  onCamerasChange(listener: () => void): () => void;
}

/** incomingRing: the ring outside the app (a full-screen call notification), where the platform has one. */
export interface IncomingRing {
  /** True when the ring now shows outside the app. */
  showIncoming(callId: number, title: string): Promise<boolean>;
  dismiss(): Promise<boolean>;
  /** "onDecline" gets `{ callId }`; "onOpen" gets `{ callId, answer }`. */
  addListener(event: "onDecline" | "onOpen", listener: (payload: unknown) => void): { remove(): void };
}

export interface IncomingRingModule {
  incomingRing: IncomingRing | null;
}

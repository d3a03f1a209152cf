import {
  ConnectionState,
  DisconnectReason,
  LocalVideoTrack,
  Room,
  RoomEvent,
  setLogLevel,
  Track,
  type Participant,
  type RemoteTrack,
  type TrackPublication,
} from "livekit-client";

import type { RoomEnd } from "./callStore";
import { callReconnectPolicy } from "./reconnectPolicy";
import { playRemoteAudio } from "./remoteAudio";
import { pickCallTracks } from "./roomTracks";

// One call's LiveKit room, the same on the phone and in the browser: joins,
// publishes what the controls asked for (also when they were switched before
// the room was up), reports what the room really publishes, keeps the other
// party's voice playing, says when it reconnects or when the browser holds
// its sound back, and reports the end of the room once, with how it ended.
// The page's own leave is the call screen's to handle (it tells the backend
// first), so the client does not disconnect on it by itself.

// The app writes no log, LiveKit's included.
setLogLevel("silent");

const CHANGES = [
  RoomEvent.ParticipantConnected,
  RoomEvent.ParticipantDisconnected,
  RoomEvent.TrackPublished,
  RoomEvent.TrackUnpublished,
  RoomEvent.TrackSubscribed,
  RoomEvent.TrackUnsubscribed,
  RoomEvent.TrackMuted,
  RoomEvent.TrackUnmuted,
  RoomEvent.LocalTrackPublished,
  RoomEvent.LocalTrackUnpublished,
] as const;

export interface CameraTrack {
  participant: Participant;
  publication: TrackPublication;
}

/** What the call view shows of the room. */
export interface RoomView {
  /** The room has connected; until then the switches below are wishes kept for the join. */
  joined: boolean;
  /** The microphone is published (or, before the join, will be). */
  mic: boolean;
  /** The camera is published (or, before the join, will be). */
  cam: boolean;
  /** The first remote participant's subscribed, unmuted camera. */
  remote: CameraTrack | null;
  /** The user's own camera. */
  own: CameraTrack | null;
  /** The own preview is mirrored: the front camera only. */
  mirrorOwn: boolean;
  /** The room lost its connection and is trying to get it back. */
  reconnecting: boolean;
  /** The browser refused to play the other party's sound until a tap (`startAudio`). */
  audioBlocked: boolean;
  /** The first remote participant's microphone is published and muted. */
  remoteMicOff: boolean;
}

/** The capture size of the camera, kept when the camera is flipped. */
export const CALL_CAMERA = { width: 1280, height: 720, frameRate: 30 } as const;

/** How a disconnect after the join ends the call. */
export function roomEndOf(reason: DisconnectReason | undefined): RoomEnd {
  switch (reason) {
    case DisconnectReason.ROOM_DELETED:
    case DisconnectReason.ROOM_CLOSED:
      return "closed";
    case DisconnectReason.DUPLICATE_IDENTITY:
      return "replaced";
    default:
      // A removal, a lost network, a gave-up reconnect, a server going away,
      // or the client leaving on its own (a frozen page): the link is gone.
      return "lost";
  }
}

export interface RoomWish {
  mic: boolean;
  cam: boolean;
}

type Device = keyof RoomWish;
type Facing = "user" | "environment";

export class CallRoomSession {
  // One layer per camera: a call has one viewer, and the room forwards a single layer anyway.
  private readonly room = new Room({
    adaptiveStream: true,
    disconnectOnPageLeave: false,
    videoCaptureDefaults: { resolution: CALL_CAMERA },
    publishDefaults: { simulcast: false },
    reconnectPolicy: callReconnectPolicy,
    // Straight to the two-connection signalling every LiveKit server speaks: trying the
    // single-connection form first costs a refused upgrade and a validate request.
    singlePeerConnection: false,
  });
  private phase: "idle" | "joining" | "joined" | "over" = "idle";
  private readonly wish: RoomWish;
  private view: RoomView;
  private facing: Facing = "user";
  private reconnecting = false;
  // The other party was in the room: their leaving ends the call.
  private metRemote = false;
  // Switches of one device run one after another, each on the latest wish.
  private readonly queue: Record<Device, Promise<void>> = { mic: Promise.resolve(), cam: Promise.resolve() };
  // Switches under way per device: meanwhile the button shows the wish.
  private readonly pending: Record<Device, number> = { mic: 0, cam: 0 };
  private readonly audio = new Map<RemoteTrack, () => void>();

  constructor(
    wish: RoomWish,
    private readonly onChange: () => void,
    private readonly onEnd: (how: RoomEnd) => void,
  ) {
    this.wish = { ...wish };
    this.view = {
      joined: false,
      mic: wish.mic,
      cam: wish.cam,
      remote: null,
      own: null,
      mirrorOwn: true,
      reconnecting: false,
      audioBlocked: false,
      remoteMicOff: false,
    };
    for (const event of CHANGES) this.room.on(event, this.changed);
    this.room.on(RoomEvent.TrackSubscribed, this.playAudio);
    this.room.on(RoomEvent.TrackUnsubscribed, this.stopAudioOf);
    this.room.on(RoomEvent.ParticipantConnected, this.remoteCame);
    this.room.on(RoomEvent.ParticipantDisconnected, this.remoteLeft);
    this.room.on(RoomEvent.Reconnecting, this.lostLink);
    this.room.on(RoomEvent.SignalReconnecting, this.lostLink);
    this.room.on(RoomEvent.Reconnected, this.backLink);
    this.room.on(RoomEvent.AudioPlaybackStatusChanged, this.changed);
    this.room.on(RoomEvent.Disconnected, this.disconnected);
  }

  getView(): RoomView {
    return this.view;
  }

  /** Connects, then publishes what the controls want. A room that cannot connect ends. */
  async join(url: string, token: string): Promise<void> {
    if (this.phase !== "idle") return;
    this.phase = "joining";
    try {
      await this.room.connect(url, token);
    } catch {
      this.end("never");
      return;
    }
    // Left while connecting: the room is already being closed.
    if (this.isOver()) return;
    this.phase = "joined";
    this.metRemote = this.room.remoteParticipants.size > 0;
    // A device the room refuses stays off, and its button says so.
    await Promise.all([this.apply("mic").catch(() => undefined), this.apply("cam").catch(() => undefined)]);
  }

  /** Leaves without reporting: the owner is the one going away. */
  leave(): void {
    if (this.phase === "over") return;
    this.phase = "over";
    this.releaseAudio();
    void this.room.disconnect();
  }

  setMic(enabled: boolean): Promise<void> {
    return this.switchTo("mic", enabled);
  }

  setCam(enabled: boolean): Promise<void> {
    return this.switchTo("cam", enabled);
  }

  /** Switches between the front and the back camera, at the same capture size. */
  async flip(): Promise<void> {
    const track = this.room.localParticipant.getTrackPublication(Track.Source.Camera)?.videoTrack;
    if (!(track instanceof LocalVideoTrack)) return;
    const next: Facing = this.facing === "user" ? "environment" : "user";
    await track.restartTrack({ facingMode: next, resolution: CALL_CAMERA });
    this.facing = next;
    this.refresh();
  }

  /** Plays the other party's sound after a tap, where the browser held it back. */
  async startAudio(): Promise<void> {
    if (this.phase !== "joined") return;
    await this.room.startAudio();
    this.refresh();
  }

  /** Before the join only the wish changes; after it the room decides, and a refusal rejects. */
  private async switchTo(device: Device, enabled: boolean): Promise<void> {
    if (this.phase === "over") return;
    this.wish[device] = enabled;
    if (this.phase !== "joined") {
      this.refresh();
      return;
    }
    await this.apply(device);
  }

  private apply(device: Device): Promise<void> {
    this.pending[device] += 1;
    this.refresh();
    const run = this.queue[device].then(async () => {
      try {
        if (this.phase !== "joined") return;
        const participant = this.room.localParticipant;
        const wanted = this.wish[device];
        if (device === "mic") await participant.setMicrophoneEnabled(wanted);
        else await participant.setCameraEnabled(wanted);
      } finally {
        this.pending[device] -= 1;
        // What the room publishes now is the truth, whatever was asked.
        if (this.phase === "joined" && this.pending[device] === 0) this.wish[device] = this.published(device);
        this.refresh();
      }
    });
    // The next switch waits for this one, not for its outcome.
    this.queue[device] = run.catch(() => undefined);
    return run;
  }

  private isOver(): boolean {
    return this.phase === "over";
  }

  private published(device: Device): boolean {
    const participant = this.room.localParticipant;
    return device === "mic" ? participant.isMicrophoneEnabled : participant.isCameraEnabled;
  }

  private refresh(): void {
    const joined = this.phase === "joined";
    const tracks = joined ? this.cameras() : { remote: null, own: null };
    const shown = (device: Device) => (joined && this.pending[device] === 0 ? this.published(device) : this.wish[device]);
    this.view = {
      joined: this.view.joined || joined,
      ...tracks,
      mic: shown("mic"),
      cam: shown("cam"),
      mirrorOwn: this.facing === "user",
      reconnecting: joined && this.reconnecting,
      audioBlocked: joined && !this.room.canPlaybackAudio,
      remoteMicOff: joined && this.remoteMicMuted(),
    };
    if (this.phase !== "over") this.onChange();
  }

  private cameras(): Pick<RoomView, "remote" | "own"> {
    const refs: CameraTrack[] = [];
    const participants: Participant[] = [this.room.localParticipant, ...this.room.remoteParticipants.values()];
    for (const participant of participants) {
      for (const publication of participant.trackPublications.values()) refs.push({ participant, publication });
    }
    const firstRemote = this.room.remoteParticipants.values().next().value;
    return pickCallTracks(refs, firstRemote ? firstRemote.identity : null);
  }

  private remoteMicMuted(): boolean {
    const firstRemote = this.room.remoteParticipants.values().next().value;
    if (!firstRemote) return false;
    for (const publication of firstRemote.trackPublications.values()) {
      if (publication.source === Track.Source.Microphone) return publication.isMuted;
    }
    return false;
  }

  private readonly changed = () => {
    if (this.phase === "joined") this.refresh();
  };

  private readonly remoteCame = () => {
    this.metRemote = true;
  };

  // The other party hung up (or lost the call): nobody is left to talk to. A rejoin after a
  // lost link also drops everyone the room had, and says it is reconnecting right after: that
  // is checked once the client's own handling is done, and the call goes on.
  private readonly remoteLeft = () => {
    queueMicrotask(() => {
      if (this.room.state !== ConnectionState.Connected || this.reconnecting) return;
      if (this.phase === "joined" && this.metRemote && this.room.remoteParticipants.size === 0) this.end("closed");
    });
  };

  private readonly lostLink = () => {
    this.reconnecting = true;
    this.changed();
  };

  private readonly backLink = () => {
    this.reconnecting = false;
    this.changed();
  };

  private readonly disconnected = (reason?: DisconnectReason) => this.end(roomEndOf(reason));

  private end(how: RoomEnd): void {
    if (this.phase === "over") return;
    const joined = this.phase === "joined";
    this.phase = "over";
    this.releaseAudio();
    this.onEnd(joined ? how : "never");
  }

  private readonly playAudio = (track: RemoteTrack) => {
    if (track.kind !== Track.Kind.Audio || this.phase === "over" || this.audio.has(track)) return;
    this.audio.set(track, playRemoteAudio(track));
  };

  private readonly stopAudioOf = (track: RemoteTrack) => {
    const stop = this.audio.get(track);
    if (!stop) return;
    this.audio.delete(track);
    stop();
  };

  private releaseAudio(): void {
    for (const track of [...this.audio.keys()]) this.stopAudioOf(track);
  }
}

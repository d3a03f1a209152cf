import {
  DisconnectReason,
  LocalVideoTrack,
  Room,
  RoomEvent,
  setLogLevel,
  Track,
  type Participant,
  type RemoteTrack,
} from "livekit-client";

import type { RoomEnd } from "@/calling/callStore";
import { initialRoomView, type CameraTrack, type RoomView, type RoomWish } from "./mediaRoomTypes";
import { callReconnectPolicy } from "./reconnectPolicy";
import { playRemoteAudio } from "./remoteAudio";
import { pickCallTracks } from "./roomTracks";
import { receivedBytes, watchStall } from "./stallWatch";

// One call's LiveKit room, the same on the phone and in the browser: joins,
// publishes what the controls asked for (also when they were switched before
// the room was up), reports what the room really publishes, keeps the other
// party's voice playing, says when it reconnects or when the browser holds
// its sound back, and reports the end of the room once, with how it ended.
// The other party leaving without a hang-up keeps the call: they are shown as
// reconnecting until they return or the room closes. A link gone quiet shows
// as reconnecting within seconds, before the client's own pings notice.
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

export type { CameraTrack, RoomView, RoomWish } from "./mediaRoomTypes";

/** The capture size of the camera, kept when the camera is flipped. */
export const CALL_CAMERA = { width: 1280, height: 720, frameRate: 30 } as const;

/** How a disconnect after the join ends the call. */
function roomEndOf(reason: DisconnectReason | undefined): RoomEnd {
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

type Device = keyof RoomWish;
type LinkState = { lost: boolean; stalled: boolean };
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
  // The client says it lost the room, or nothing has come from the room for a while.
  private readonly link: LinkState = { lost: false, stalled: false };
  // The other party's voice stopped coming while they are still listed (a frozen network).
  private peerQuiet = false;
  private stopWatch: () => void = () => undefined;
  // Switches of one device run one after another, each on the latest wish.
  private readonly queue: Record<Device, Promise<void>> = { mic: Promise.resolve(), cam: Promise.resolve() };
  // Switches under way per device: meanwhile the button shows the wish.
  private readonly pending: Record<Device, number> = { mic: 0, cam: 0 };
  private readonly audio = new Map<RemoteTrack, () => void>();

  constructor(
    wish: RoomWish,
    private readonly onChange: () => void,
    private readonly onEnd: (how: RoomEnd) => void,
    private readonly onLink: (down: boolean) => void = () => undefined,
  ) {
    this.wish = { ...wish };
    this.view = initialRoomView(wish);
    for (const event of CHANGES) this.room.on(event, this.changed);
    this.room.on(RoomEvent.TrackSubscribed, this.playAudio);
    this.room.on(RoomEvent.TrackUnsubscribed, this.stopAudioOf);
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
    const stopOwn = watchStall({ read: () => this.bytesFromRoom(), onChange: this.stalledLink });
    const stopPeer = watchStall({ read: () => this.bytesFromPeer(), onChange: this.quietPeer });
    this.stopWatch = () => {
      stopOwn();
      stopPeer();
    };
    // A device the room refuses stays off, and its button says so.
    await Promise.all([this.apply("mic").catch(() => undefined), this.apply("cam").catch(() => undefined)]);
  }

  /** Leaves without reporting: the owner is the one going away. */
  leave(): void {
    if (this.phase === "over") return;
    this.phase = "over";
    this.stopWatch();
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
    const reconnecting = joined && (this.link.lost || this.link.stalled);
    this.view = {
      joined: this.view.joined || joined,
      ...tracks,
      micOn: shown("mic"),
      camOn: shown("cam"),
      mirrorOwn: this.facing === "user",
      reconnecting,
      audioBlocked: joined && !this.room.canPlaybackAudio,
      remoteMicOff: joined && this.remoteMicMuted(),
      peer: joined ? this.peerNow(reconnecting) : this.view.peer,
    };
    if (this.phase !== "over") this.onChange();
  }

  /**
   * Who is on the other side. While the user's own link is down the room's list says nothing
   * new (a rejoin drops everyone and adds them again), so the last answer stands.
   */
  private peerNow(reconnecting: boolean): RoomView["peer"] {
    if (reconnecting) return this.room.remoteParticipants.size > 0 && this.view.peer === "waiting" ? "here" : this.view.peer;
    if (this.room.remoteParticipants.size > 0) return this.peerQuiet ? "away" : "here";
    return this.view.peer === "waiting" ? "waiting" : "away";
  }

  /** The other party's voice received so far; null when they send none (muted, or not published). */
  private async bytesFromPeer(): Promise<number | null> {
    const first = this.room.remoteParticipants.values().next().value;
    const publication = first?.getTrackPublication(Track.Source.Microphone);
    const track = publication?.track;
    if (!track || publication.isMuted || typeof track.getRTCStatsReport !== "function") return null;
    return receivedBytes(await track.getRTCStatsReport(), "inbound-rtp");
  }

  private remoteMicMuted(): boolean {
    const firstRemote = this.room.remoteParticipants.values().next().value;
    if (!firstRemote) return false;
    for (const publication of firstRemote.trackPublications.values()) {
      if (publication.source === Track.Source.Microphone) return publication.isMuted;
    }
    return false;
  }

  /** What the room sent so far on the connection the microphone (or the camera) is sent on. */
  private async bytesFromRoom(): Promise<number | null> {
    const participant = this.room.localParticipant;
    const track =
      participant.getTrackPublication(Track.Source.Microphone)?.track ?? participant.getTrackPublication(Track.Source.Camera)?.track;
    if (!track || typeof track.getRTCStatsReport !== "function") return null;
    return receivedBytes(await track.getRTCStatsReport());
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

  private readonly changed = (): void => {
    if (this.phase === "joined") this.refresh();
  };

  private readonly lostLink = () => this.linkIs({ lost: true });

  private readonly backLink = () => this.linkIs({ lost: false });

  private readonly stalledLink = (stalled: boolean) => this.linkIs({ stalled });

  private readonly quietPeer = (quiet: boolean) => {
    this.peerQuiet = quiet;
    this.changed();
  };

  private linkIs(change: Partial<LinkState>): void {
    const wasDown = this.link.lost || this.link.stalled;
    Object.assign(this.link, change);
    const down = this.link.lost || this.link.stalled;
    this.changed();
    if (this.phase === "joined" && down !== wasDown) this.onLink(down);
  }

  private readonly disconnected = (reason?: DisconnectReason) => this.end(roomEndOf(reason));

  private end(how: RoomEnd): void {
    if (this.phase === "over") return;
    const joined = this.phase === "joined";
    // A room found closed while the user's own link was down: it was their link that gave up.
    const lostFirst = how === "closed" && (this.link.lost || this.link.stalled);
    this.phase = "over";
    this.stopWatch();
    this.releaseAudio();
    this.onEnd(joined ? (lostFirst ? "lost" : how) : "never");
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

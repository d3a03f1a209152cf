import {
  LocalVideoTrack,
  Room,
  RoomEvent,
  setLogLevel,
  Track,
  type Participant,
  type RemoteTrack,
  type TrackPublication,
  type VideoTrack,
} from "livekit-client";

import { pickCallTracks } from "./roomTracks";

// One call's LiveKit room in the browser: joins, keeps the other party's audio
// playing, tells its owner when what it shows changes, and reports the end of
// the room once.

// The app writes no log, LiveKit's included.
setLogLevel("silent");

const CHANGES = [
  RoomEvent.Connected,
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

export interface WebRoomVideo {
  remote: VideoTrack | null;
  own: VideoTrack | null;
}

type Facing = "user" | "environment";

export class WebRoom {
  private readonly room = new Room({ adaptiveStream: true });
  private joined = false;
  private over = false;
  private facing: Facing = "user";
  private readonly audio = new Map<RemoteTrack, HTMLMediaElement>();

  constructor(
    private readonly onChange: () => void,
    private readonly onEnd: (joined: boolean) => void,
  ) {
    for (const event of CHANGES) this.room.on(event, this.changed);
    this.room.on(RoomEvent.TrackSubscribed, this.playAudio);
    this.room.on(RoomEvent.TrackUnsubscribed, this.stopAudioOf);
    this.room.on(RoomEvent.Disconnected, this.disconnected);
  }

  /** Connects with the microphone on, and the camera when `video`. A failure ends the room. */
  async join(url: string, token: string, video: boolean): Promise<void> {
    try {
      await this.room.connect(url, token);
    } catch {
      this.end();
      return;
    }
    if (this.over) return;
    this.joined = true;
    // A device that fails to publish leaves the call going without it.
    await Promise.all([
      this.room.localParticipant.setMicrophoneEnabled(true).catch(() => undefined),
      video ? this.room.localParticipant.setCameraEnabled(true).catch(() => undefined) : undefined,
    ]);
    this.onChange();
  }

  /** Leaves without reporting: the owner is the one going away. */
  leave(): void {
    this.over = true;
    this.releaseAudio();
    void this.room.disconnect();
  }

  async setMic(enabled: boolean): Promise<void> {
    await this.room.localParticipant.setMicrophoneEnabled(enabled);
    this.onChange();
  }

  async setCam(enabled: boolean): Promise<void> {
    await this.room.localParticipant.setCameraEnabled(enabled);
    this.onChange();
  }

  async flip(): Promise<void> {
    const track = this.room.localParticipant.getTrackPublication(Track.Source.Camera)?.videoTrack;
    if (!(track instanceof LocalVideoTrack)) return;
    const next: Facing = this.facing === "user" ? "environment" : "user";
    await track.restartTrack({ facingMode: next });
    this.facing = next;
  }

  video(): WebRoomVideo {
    const refs: { participant: Participant; publication: TrackPublication }[] = [];
    const participants: Participant[] = [this.room.localParticipant, ...this.room.remoteParticipants.values()];
    for (const participant of participants) {
      for (const publication of participant.trackPublications.values()) refs.push({ participant, publication });
    }
    const firstRemote = this.room.remoteParticipants.values().next().value;
    const { remote, own } = pickCallTracks(refs, firstRemote ? firstRemote.identity : null);
    return { remote: remote?.publication.videoTrack ?? null, own: own?.publication.videoTrack ?? null };
  }

  private readonly changed = () => {
    if (!this.over) this.onChange();
  };

  private readonly disconnected = () => this.end();

  private end(): void {
    if (this.over) return;
    this.over = true;
    this.releaseAudio();
    this.onEnd(this.joined);
  }

  // The other party's voice plays through audio elements the page holds.
  private readonly playAudio = (track: RemoteTrack) => {
    if (track.kind !== Track.Kind.Audio || this.over || this.audio.has(track)) return;
    const element = track.attach();
    element.style.display = "none";
    document.body.appendChild(element);
    this.audio.set(track, element);
  };

  private readonly stopAudioOf = (track: RemoteTrack) => {
    const element = this.audio.get(track);
    if (!element) return;
    track.detach(element);
    element.remove();
    this.audio.delete(track);
  };

  private releaseAudio(): void {
    for (const track of [...this.audio.keys()]) this.stopAudioOf(track);
  }
}

// One call's room: who is in it, what each publishes, and who is sent what. Every
// participant gets every other participant's tracks (a call has two sides).
import {
  Codec,
  DisconnectReason,
  JoinResponse,
  ParticipantUpdate,
  Room as RoomInfo,
  ServerInfo,
  ServerInfo_Edition,
  type ParticipantInfo,
} from "@livekit/protocol";

import { newId } from "./ids";
import type { Participant, PublishedTrack, RoomSide } from "./participant";
import type { RoomLimits } from "./settings";

/** What the client shows as the server it talks to; it refuses a join without a version. */
const SERVER_VERSION = "1.9.0";
/** The signalling protocol spoken: the pinned clients send 16. */
const PROTOCOL_VERSION = 16;

/** The codecs a publisher may use: Opus, VP8, and H.264 for phones that prefer it. */
const PUBLISH_CODECS = [
  new Codec({ mime: "audio/opus" }),
  new Codec({ mime: "video/VP8" }),
  new Codec({ mime: "video/H264" }),
];

/** The room's way to tell its owner that people come and go. */
export interface RoomOwner {
  participantLeft(room: Room, participant: Participant, reason: DisconnectReason): void;
}

/** The stream id a subscriber maps a received track to its publication by. */
const streamIdOf = (publisher: Participant, track: PublishedTrack): string => `${publisher.sid}|${track.info.sid}`;

export class Room implements RoomSide {
  readonly sid = newId("RM_");
  private readonly participants = new Map<string, Participant>();
  private closed = false;

  constructor(
    readonly name: string,
    readonly createdAt: number,
    private readonly limits: RoomLimits,
    private readonly owner: RoomOwner,
  ) {}

  get size(): number {
    return this.participants.size;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  has(identity: string): boolean {
    return this.list().some((participant) => participant.identity === identity);
  }

  list(): Participant[] {
    return [...this.participants.values()];
  }

  /** Whether one more participant fits (one with an identity already in counts as a rejoin). */
  fits(identity: string): boolean {
    return this.has(identity) || this.participants.size < this.limits.participantsPerRoom;
  }

  /** Lets a participant in: its join response, the others told, the others' tracks sent to it. */
  join(participant: Participant): void {
    for (const other of this.list()) {
      // The same person again (a reload, a second device): the older session makes way.
      if (other.identity === participant.identity) this.remove(other, DisconnectReason.DUPLICATE_IDENTITY);
    }
    const others = this.list();
    this.participants.set(participant.sid, participant);
    participant.send({
      case: "join",
      value: new JoinResponse({
        room: this.info(),
        participant: participant.info(),
        otherParticipants: others.map((other) => other.info()),
        serverVersion: SERVER_VERSION,
        serverInfo: new ServerInfo({ edition: ServerInfo_Edition.Standard, version: SERVER_VERSION, protocol: PROTOCOL_VERSION, nodeId: "lumova-devserver" }),
        subscriberPrimary: false,
        pingInterval: this.limits.pingIntervalSec,
        pingTimeout: this.limits.pingTimeoutSec,
        enabledPublishCodecs: PUBLISH_CODECS,
      }),
    });
    this.broadcast(participant, participant.info());
    if (!participant.grant.canSubscribe) return;
    for (const other of others) {
      for (const track of other.publishedTracks()) participant.transport.send(track.feed, streamIdOf(other, track));
    }
  }

  published(from: Participant, track: PublishedTrack): void {
    for (const other of this.list()) {
      if (other !== from && other.grant.canSubscribe) other.transport.send(track.feed, streamIdOf(from, track));
    }
    this.broadcast(from, from.info());
  }

  changed(participant: Participant): void {
    this.broadcast(participant, participant.info());
  }

  left(participant: Participant, reason: DisconnectReason): void {
    this.remove(participant, reason === DisconnectReason.CLIENT_INITIATED ? null : reason, reason);
  }

  /** The subscriber asks for a track, or to be spared one. */
  subscriptionWanted(participant: Participant, trackSids: readonly string[], subscribe: boolean): void {
    if (!participant.grant.canSubscribe) return;
    for (const [publisher, track] of this.tracksNamed(participant, trackSids)) {
      if (subscribe) participant.transport.send(track.feed, streamIdOf(publisher, track));
      else participant.transport.stopSending(track.feed);
    }
  }

  pauseWanted(participant: Participant, trackSids: readonly string[], paused: boolean): void {
    for (const [, track] of this.tracksNamed(participant, trackSids)) participant.transport.pause(track.feed, paused);
  }

  /**
   * Takes a participant out: the others stop getting its tracks and see it leave, and its
   * client hears why (no message when it left by itself or its socket is gone).
   */
  remove(participant: Participant, tell: DisconnectReason | null, reason: DisconnectReason = tell ?? DisconnectReason.CLIENT_INITIATED): void {
    if (!this.participants.delete(participant.sid)) return;
    for (const other of this.list()) {
      for (const track of participant.publishedTracks()) other.transport.stopSending(track.feed);
    }
    this.broadcast(participant, participant.departedInfo());
    participant.close(tell);
    this.owner.participantLeft(this, participant, reason);
  }

  /** Ends the room: everyone is told why and let go. */
  close(reason: DisconnectReason): void {
    if (this.closed) return;
    this.closed = true;
    for (const participant of this.list()) participant.close(reason);
    this.participants.clear();
  }

  private tracksNamed(subscriber: Participant, trackSids: readonly string[]): [Participant, PublishedTrack][] {
    const found: [Participant, PublishedTrack][] = [];
    for (const publisher of this.list()) {
      if (publisher === subscriber) continue;
      for (const sid of trackSids) {
        const track = publisher.track(sid);
        if (track) found.push([publisher, track]);
      }
    }
    return found;
  }

  private broadcast(about: Participant, info: ParticipantInfo): void {
    const update = new ParticipantUpdate({ participants: [info] });
    for (const other of this.list()) if (other !== about) other.send({ case: "update", value: update });
  }

  private info(): RoomInfo {
    return new RoomInfo({
      sid: this.sid,
      name: this.name,
      emptyTimeout: Math.round(this.limits.emptyCloseMs / 1000),
      departureTimeout: Math.round(this.limits.departureMs / 1000),
      maxParticipants: this.limits.participantsPerRoom,
      creationTime: BigInt(Math.floor(this.createdAt / 1000)),
      creationTimeMs: BigInt(this.createdAt),
      numParticipants: this.participants.size,
      enabledCodecs: PUBLISH_CODECS,
    });
  }
}

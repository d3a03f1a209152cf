// All rooms of the backend: admitting verified participants into their call's room, the
// bounds, and the rooms' lifetimes: a room lives while its call runs, closes 30 s after the
// last participant left, and a participant gone for good ends the call.
import { DisconnectReason } from "@livekit/protocol";

import { decodeRequest } from "./frames";
import { Participant, type SignalSocket } from "./participant";
import { Room, type RoomOwner } from "./room";
import type { RoomSettings } from "./settings";
import { JoinRefusal, type JoinGrant } from "./tokens";
import type { CandidateInit, MediaEngine, PeerTarget, TransportEvents } from "./transport";

/** The call records behind the rooms. */
export interface CallRecords {
  /** Whether the call the room belongs to is running, so that the room may be joined. */
  isRunning(room: string): boolean;
  /** Someone left the running call and did not come back: the call ends. */
  abandoned(room: string, identity: string): void;
  /** Both sides of the call are in its room with their media connected: the call really connected. */
  met(room: string): void;
}

/** One participant's socket as the rooms see it: frames in, the socket's end. */
export interface SignalSession {
  frame(data: Uint8Array): void;
  closed(): void;
}

/** A Node timer that does not keep the process alive (the project's types also load the DOM's timers). */
function later(ms: number, run: () => void): NodeJS.Timeout {
  const timer = setTimeout(run, ms) as unknown as NodeJS.Timeout;
  timer.unref();
  return timer;
}

export class MediaRooms implements RoomOwner {
  private readonly rooms = new Map<string, Room>();
  /** Participants cut off ("room\nidentity"), until when: their new connections do not get through either. */
  private readonly cuts = new Map<string, number>();
  private readonly emptyTimers = new Map<Room, NodeJS.Timeout>();
  private readonly departures = new Map<string, NodeJS.Timeout>();
  private readonly pingCheck: NodeJS.Timeout;

  constructor(
    readonly settings: RoomSettings,
    private readonly engine: MediaEngine,
    private readonly calls: CallRecords,
    private readonly now: () => number = Date.now,
  ) {
    this.pingCheck = setInterval(() => this.dropSilent(), 1000) as unknown as NodeJS.Timeout;
    this.pingCheck.unref();
  }

  get limits(): RoomSettings["limits"] {
    return this.settings.limits;
  }

  room(name: string): Room | undefined {
    return this.rooms.get(name);
  }

  roomCount(): number {
    return this.rooms.size;
  }

  /** Whether a verified grant may join now; throws the refusal otherwise. Nothing is set up. */
  check(grant: JoinGrant): void {
    const cutKey = `${grant.room}\n${grant.identity}`;
    const cutUntil = this.cuts.get(cutKey);
    if (cutUntil !== undefined && cutUntil <= this.now()) this.cuts.delete(cutKey);
    else if (cutUntil !== undefined) throw new JoinRefusal(503, "unreachable");
    if (!this.calls.isRunning(grant.room)) throw new JoinRefusal(404, "requested room does not exist");
    const room = this.rooms.get(grant.room);
    if (!room && this.rooms.size >= this.limits.rooms) throw new JoinRefusal(503, "too many rooms");
    if (room && !room.fits(grant.identity)) throw new JoinRefusal(409, "room is full");
  }

  /** Admits a participant whose grant passed `check`, over its freshly opened socket. */
  join(grant: JoinGrant, socket: SignalSocket): SignalSession {
    this.check(grant);
    const room = this.openRoom(grant.room);
    let participant: Participant | null = null;
    const events: TransportEvents = {
      candidate: (target: PeerTarget, init: CandidateInit) => participant?.trickle(target, init),
      offer: (sdp, id) => participant?.offer(sdp, id),
      // A failed media connection is not the end of the call: the client joins again, and its
      // place is kept for the grace as for any drop.
      failed: () => {
        if (!participant || participant.isGone) return;
        participant.askToRejoin(DisconnectReason.MEDIA_FAILURE);
        room.remove(participant, null, DisconnectReason.MEDIA_FAILURE);
      },
      connected: () => {
        clearTimeout(joinTimer);
        if (participant) this.mediaUp(room, participant);
      },
    };
    const joined = new Participant(grant, socket, this.engine.open(events), room, this.limits.tracksPerParticipant, this.now());
    participant = joined;
    const joinTimer = later(this.limits.joinMs, () => room.remove(joined, DisconnectReason.JOIN_FAILURE));
    this.cancelDeparture(room.name, grant.identity);
    room.join(joined);

    // Requests of one client are handled in order: an answer must not overtake its offer.
    let queue = Promise.resolve();
    return {
      frame: (data) => {
        // Cut off: the frame never arrived.
        if (joined.isCut()) return;
        const request = decodeRequest(data);
        if (!request) {
          // A frame that is not a request ends that socket only.
          room.remove(joined, DisconnectReason.STATE_MISMATCH);
          return;
        }
        queue = queue.then(() =>
          joined.handle(request, this.now()).catch(() => {
            // The media side refused what the client sent (a bad SDP, a candidate for a
            // closed connection): the client cannot go on with this session.
            if (!joined.isGone) room.remove(joined, DisconnectReason.STATE_MISMATCH);
          }),
        );
      },
      closed: () => {
        clearTimeout(joinTimer);
        room.remove(joined, null, DisconnectReason.SIGNAL_CLOSE);
      },
    };
  }

  // Participants whose media connection is up, per room: a call connected once two are.
  private readonly mediaConnected = new WeakMap<Room, Set<Participant>>();

  private mediaUp(room: Room, participant: Participant): void {
    const up = this.mediaConnected.get(room) ?? new Set<Participant>();
    up.add(participant);
    this.mediaConnected.set(room, up);
    const present = [...up].filter((one) => !one.isGone && room.has(one.identity));
    if (new Set(present.map((one) => one.identity)).size >= 2) this.calls.met(room.name);
  }

  participantLeft(room: Room, participant: Participant, reason: DisconnectReason): void {
    // Pushed out by the same person's newer session: nobody left the call.
    if (reason !== DisconnectReason.DUPLICATE_IDENTITY && !room.has(participant.identity) && !room.isClosed) {
      this.startDeparture(room.name, participant.identity);
    }
    if (room.size === 0 && !room.isClosed) this.startEmptyTimer(room);
  }

  /**
   * Cuts everyone with this identity off for `ms`: their signalling and media are dropped
   * both ways, and the room goes on as it would through a real network cut. How many were cut.
   */
  cutParticipant(identity: string, ms: number): number {
    let cut = 0;
    for (const room of this.rooms.values()) {
      for (const participant of room.list()) {
        if (participant.identity !== identity) continue;
        const key = `${room.name}\n${identity}`;
        this.cuts.set(key, Math.max(this.cuts.get(key) ?? 0, this.now() + ms));
        participant.cut(ms);
        cut += 1;
      }
    }
    return cut;
  }

  /** The call ended (or was declined or missed): its room closes and its clients hear why. */
  closeRoom(name: string, reason: DisconnectReason = DisconnectReason.ROOM_DELETED): void {
    const room = this.rooms.get(name);
    for (const [key, timer] of this.departures) {
      if (key.startsWith(`${name}\n`)) {
        clearTimeout(timer);
        this.departures.delete(key);
      }
    }
    // A cut belongs to its call: the next call of the same people goes through.
    for (const key of this.cuts.keys()) if (key.startsWith(`${name}\n`)) this.cuts.delete(key);
    if (!room) return;
    this.rooms.delete(name);
    clearTimeout(this.emptyTimers.get(room));
    this.emptyTimers.delete(room);
    room.close(reason);
  }

  closeAll(reason: DisconnectReason = DisconnectReason.SERVER_SHUTDOWN): void {
    for (const name of [...this.rooms.keys()]) this.closeRoom(name, reason);
    for (const timer of this.departures.values()) clearTimeout(timer);
    this.departures.clear();
  }

  stop(): void {
    clearInterval(this.pingCheck);
    this.closeAll();
  }

  private openRoom(name: string): Room {
    let room = this.rooms.get(name);
    if (!room) {
      room = new Room(name, this.now(), this.limits, this);
      this.rooms.set(name, room);
    }
    clearTimeout(this.emptyTimers.get(room));
    this.emptyTimers.delete(room);
    return room;
  }

  private startEmptyTimer(room: Room): void {
    clearTimeout(this.emptyTimers.get(room));
    const timer = later(this.limits.emptyCloseMs, () => {
      this.emptyTimers.delete(room);
      if (room.size === 0) this.closeRoom(room.name, DisconnectReason.ROOM_CLOSED);
    });
    this.emptyTimers.set(room, timer);
  }

  private startDeparture(room: string, identity: string): void {
    const key = `${room}\n${identity}`;
    clearTimeout(this.departures.get(key));
    const timer = later(this.limits.departureMs, () => {
      this.departures.delete(key);
      if (!this.rooms.get(room)?.has(identity)) this.calls.abandoned(room, identity);
    });
    this.departures.set(key, timer);
  }

  private cancelDeparture(room: string, identity: string): void {
    const key = `${room}\n${identity}`;
    clearTimeout(this.departures.get(key));
    this.departures.delete(key);
  }

  /** Drops the sockets that stopped pinging: their clients are gone or cut off. */
  private dropSilent(): void {
    const limit = this.limits.pingTimeoutSec * 1000;
    const now = this.now();
    for (const room of this.rooms.values()) {
      for (const participant of room.list()) {
        if (now - participant.lastSeen > limit) room.remove(participant, DisconnectReason.CONNECTION_TIMEOUT);
      }
    }
  }
}

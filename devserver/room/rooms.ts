// All rooms of the backend: admitting verified participants into their call's room, the
// bounds, and the rooms' lifetimes. A room lives while its call runs and closes a while
// (30 s by default) after its last participant left; a participant gone for longer than the
// grace (20 s) ends the call. One sweep works all of it out from each room's first-joined
// and last-left times and each participant's join and last frame, as LiveKit's server does.
import { DisconnectReason } from "@livekit/protocol";

import { decodeRequest } from "./frames";
import { Participant, type SignalSocket } from "./participant";
import { Room, type RoomOwner } from "./room";
import { mLinesAllowed, type RoomSettings } from "./settings";
import { JoinRefusal, type JoinGrant } from "./tokens";
import type { CandidateInit, MediaEngine, PeerTarget, TransportEvents } from "./transport";

/** The call records behind the rooms. */
export interface CallRecords {
  /** Whether the call the room belongs to rings or runs, so that the room may be joined. */
  isRunning(room: string): boolean;
  /** Someone left the running call and did not come back: the call ends. */
  abandoned(room: string, identity: string): void;
  /** Both sides of the call are in its room with their media connected: the call really connected. */
  met(room: string): void;
  /** After they met, one side is no longer in the room (gone for good or within its grace). */
  apart(room: string): void;
}

/** One participant's socket as the rooms see it: frames in, the socket's end. */
export interface SignalSession {
  frame(data: Uint8Array): void;
  closed(): void;
}

/** What the sweep needs of a room besides its participants. */
interface Lifetime {
  room: Room;
  /** When the room opened for its first join. */
  firstJoinedAt: number;
  /** When the room last became empty; null while someone is in it. */
  lastLeftAt: number | null;
  /** Who left the running call, and when: they end it unless back within the grace. */
  departed: Map<string, number>;
  /** Participants whose publisher connection came up. */
  mediaUp: Set<Participant>;
  /** Both sides are in and connected (after the call first connected). */
  together: boolean;
}

/** How often the sweep runs: a second, or finer when a test shortens the room's times. */
function sweepEvery(limits: RoomSettings["limits"]): number {
  return Math.max(20, Math.min(1000, limits.departureMs / 4, limits.emptyCloseMs / 4, limits.joinMs / 4));
}

export class MediaRooms implements RoomOwner {
  private readonly rooms = new Map<string, Lifetime>();
  /** Participants cut off ("room\nidentity"), until when (real time): their new connections do not get through either. */
  private readonly cuts = new Map<string, number>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    readonly settings: RoomSettings,
    private readonly engine: MediaEngine,
    private readonly calls: CallRecords,
    private readonly now: () => number = Date.now,
  ) {
    this.sweeper = setInterval(() => this.sweep(), sweepEvery(settings.limits)) as unknown as NodeJS.Timeout;
    this.sweeper.unref();
  }

  get limits(): RoomSettings["limits"] {
    return this.settings.limits;
  }

  room(name: string): Room | undefined {
    return this.rooms.get(name)?.room;
  }

  roomCount(): number {
    return this.rooms.size;
  }

  /** Whether a verified grant may join now; throws the refusal otherwise. Nothing is set up. */
  check(grant: JoinGrant): void {
    const cutKey = `${grant.room}\n${grant.identity}`;
    const cutEnd = this.cuts.get(cutKey);
    if (cutEnd !== undefined && cutEnd <= Date.now()) this.cuts.delete(cutKey);
    else if (cutEnd !== undefined) throw new JoinRefusal(503, "unreachable");
    if (!this.calls.isRunning(grant.room)) throw new JoinRefusal(404, "requested room does not exist");
    const room = this.room(grant.room);
    if (!room && this.rooms.size >= this.limits.rooms) throw new JoinRefusal(503, "too many rooms");
    if (room && !room.fits(grant.identity)) throw new JoinRefusal(409, "room is full");
  }

  /** Admits a participant whose grant passed `check`, over its freshly opened socket. */
  join(grant: JoinGrant, socket: SignalSocket): SignalSession {
    this.check(grant);
    const life = this.openRoom(grant.room);
    const { room } = life;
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
        if (participant) this.mediaUp(life, participant);
      },
    };
    const limits = this.limits;
    const joined = new Participant(grant, socket, this.engine.open(events), room, limits.tracksPerParticipant, mLinesAllowed(limits), this.now());
    participant = joined;
    life.departed.delete(grant.identity);
    room.join(joined);

    // Requests of one client are handled in order: an answer must not overtake its offer.
    let queue = Promise.resolve();
    return {
      frame: (data) => {
        // A participant cut off (see cutParticipant) hears and says nothing.
        if (joined.isCut()) return;
        const request = decodeRequest(data);
        if (!request) {
          // A frame that is not a request ends that socket only.
          room.remove(joined, DisconnectReason.STATE_MISMATCH);
          return;
        }
        joined.seen(this.now());
        queue = queue.then(() =>
          joined.handle(request, this.now()).catch(() => {
            // The media side refused what the client sent (a bad SDP, an offer out of
            // bounds, a candidate for a closed connection): the client cannot go on.
            if (!joined.isGone) room.remove(joined, DisconnectReason.STATE_MISMATCH);
          }),
        );
      },
      closed: () => room.remove(joined, null, DisconnectReason.SIGNAL_CLOSE),
    };
  }

  /**
   * Cuts a participant off for `ms`, as a network cut would: its signalling is dropped both
   * ways and its media sockets neither send nor receive. Every session of that identity in
   * every room is cut; the number cut is returned. The room's own clocks go on meanwhile,
   * so a long enough cut ends in a timeout, as a real one does.
   */
  cutParticipant(identity: string, ms: number): number {
    // A cut is a network event: it lasts `ms` of real time, whatever clock the records keep.
    const until = Date.now() + Math.max(0, ms);
    let cut = 0;
    for (const { room } of this.rooms.values()) {
      for (const participant of room.list()) {
        if (participant.identity !== identity) continue;
        participant.cutUntil(until);
        participant.transport.cut(ms);
        const key = `${room.name}\n${identity}`;
        this.cuts.set(key, Math.max(this.cuts.get(key) ?? 0, until));
        cut += 1;
      }
    }
    return cut;
  }

  private mediaUp(life: Lifetime, participant: Participant): void {
    life.mediaUp.add(participant);
    this.checkTogether(life);
  }

  /** Tells the call when both sides are in with their media up, and when that stops. */
  private checkTogether(life: Lifetime): void {
    const present = new Set([...life.mediaUp].filter((one) => !one.isGone && life.room.has(one.identity)).map((one) => one.identity));
    const together = present.size >= 2;
    if (together && !life.together) this.calls.met(life.room.name);
    if (!together && life.together) this.calls.apart(life.room.name);
    life.together = together;
  }

  participantLeft(room: Room, participant: Participant, reason: DisconnectReason): void {
    const life = this.rooms.get(room.name);
    if (!life || life.room !== room) return;
    life.mediaUp.delete(participant);
    // Pushed out by the same person's newer session: nobody left the call.
    if (reason !== DisconnectReason.DUPLICATE_IDENTITY && !room.has(participant.identity) && !room.isClosed) {
      life.departed.set(participant.identity, this.now());
      this.checkTogether(life);
    }
    if (room.size === 0) life.lastLeftAt = this.now();
  }

  /** The call ended (or was declined or missed): its room closes and its clients hear why. */
  closeRoom(name: string, reason: DisconnectReason = DisconnectReason.ROOM_DELETED): void {
    // A cut belongs to its call: the next call of the same people goes through.
    for (const key of this.cuts.keys()) if (key.startsWith(`${name}\n`)) this.cuts.delete(key);
    const life = this.rooms.get(name);
    if (!life) return;
    this.rooms.delete(name);
    life.departed.clear();
    life.mediaUp.clear();
    life.room.close(reason);
  }

  closeAll(reason: DisconnectReason = DisconnectReason.SERVER_SHUTDOWN): void {
    for (const name of [...this.rooms.keys()]) this.closeRoom(name, reason);
  }

  stop(): void {
    clearInterval(this.sweeper);
    this.closeAll();
  }

  private openRoom(name: string): Lifetime {
    let life = this.rooms.get(name);
    if (!life) {
      const now = this.now();
      life = { room: new Room(name, now, this.limits, this), firstJoinedAt: now, lastLeftAt: null, departed: new Map(), mediaUp: new Set(), together: false };
      this.rooms.set(name, life);
    }
    life.lastLeftAt = null;
    return life;
  }

  /**
   * The one ticker of the rooms: drops the participants that went silent (no frame for the
   * ping timeout) or never got their media up, ends the call for those gone past the
   * grace, and closes the rooms empty for long enough.
   */
  private sweep(): void {
    const now = this.now();
    const { pingTimeoutSec, joinMs, departureMs, emptyCloseMs } = this.limits;
    for (const life of [...this.rooms.values()]) {
      const { room } = life;
      for (const participant of room.list()) {
        if (now - participant.lastSeen > pingTimeoutSec * 1000) room.remove(participant, DisconnectReason.CONNECTION_TIMEOUT);
        else if (!life.mediaUp.has(participant) && now - participant.joinedAt >= joinMs) room.remove(participant, DisconnectReason.JOIN_FAILURE);
      }
      for (const [identity, leftAt] of [...life.departed]) {
        if (room.has(identity)) life.departed.delete(identity);
        else if (now - leftAt >= departureMs) {
          life.departed.delete(identity);
          this.calls.abandoned(room.name, identity);
        }
      }
      // Empty since its last one left, or since it opened if its first join fell through.
      const emptySince = room.size > 0 ? null : (life.lastLeftAt ?? life.firstJoinedAt);
      if (this.rooms.get(room.name) === life && emptySince !== null && now - emptySince >= emptyCloseMs) {
        this.closeRoom(room.name, DisconnectReason.ROOM_CLOSED);
      }
    }
  }
}

// One participant of a room: its socket, its peer connections, what it publishes and what
// it is sent. Requests from its client are handled here; what concerns the others goes
// through the room.
import {
  DisconnectReason,
  LeaveRequest,
  LeaveRequest_Action,
  ParticipantInfo,
  ParticipantInfo_Kind,
  ParticipantInfo_State,
  ParticipantPermission,
  Pong,
  SessionDescription,
  SignalTarget,
  TrackInfo,
  TrackPublishedResponse,
  TrackSource,
  TrackType,
  TrickleRequest,
  type AddTrackRequest,
} from "@livekit/protocol";

import { encodeReply, type Reply, type Request } from "./frames";
import { newId } from "./ids";
import { checkOffer } from "./offerBounds";
import type { JoinGrant } from "./tokens";
import type { CandidateInit, MediaFeed, ParticipantTransport, PeerTarget } from "./transport";

/** The socket a participant's signalling runs over. */
export interface SignalSocket {
  /**
   * The sender built in attach.ts drops a frame when the socket is not open, so callers need no
   * check first.
   */
  send(frame: Uint8Array): void;
  close(code: number, reason: string): void;
}

/**
 * The info is edited in place by mute, and the feed is the handle the room passes to the other
 * participants' transports.
 */
export interface PublishedTrack {
  info: TrackInfo;
  feed: MediaFeed;
}

/** What a participant tells its room. */
export interface RoomSide {
  /**
   * Raised once the track is stored, because the room broadcasts the publisher's info, which lists
   * it.
   */
  published(from: Participant, track: PublishedTrack): void;
  changed(participant: Participant): void;
  left(participant: Participant, reason: DisconnectReason): void;
  subscriptionWanted(participant: Participant, trackSids: readonly string[], subscribe: boolean): void;
  pauseWanted(participant: Participant, trackSids: readonly string[], paused: boolean): void;
}

/**
 * Whatever is not SUBSCRIBER counts as the publisher connection.
 */
const targetOf = (target: SignalTarget): PeerTarget => (target === SignalTarget.SUBSCRIBER ? "subscriber" : "publisher");

function parseCandidate(json: string): CandidateInit | null {
  try {
    const value: unknown = JSON.parse(json);
    // JSON.parse accepts "null", and typeof null is "object", so both tests must pass before the
    // destructuring below.
    if (typeof value !== "object" || value === null) return null;
    const { candidate, sdpMid, sdpMLineIndex, usernameFragment } = value as Record<string, unknown>;
    // A string of 1024 characters passes and one of 1025 is dropped; an empty string passes too.
    if (typeof candidate !== "string" || candidate.length > 1024) return null;
    // A missing or wrongly typed optional field becomes null instead of sinking the candidate;
    // testing the type keeps an index of 0.
    return {
      candidate,
      sdpMid: typeof sdpMid === "string" ? sdpMid : null,
      sdpMLineIndex: typeof sdpMLineIndex === "number" ? sdpMLineIndex : null,
      usernameFragment: typeof usernameFragment === "string" ? usernameFragment : null,
    };
  } catch {
    // Not JSON: the candidate is dropped, as a browser drops a malformed one.
    return null;
  }
}

/** The video codec a client says it will publish (livekit-client names it in simulcastCodecs). */
function announcedVideoMime(request: AddTrackRequest): string {
  const codec = request.simulcastCodecs.find((one) => one.codec !== "")?.codec.toLowerCase();
  if (codec === "h264") return "video/H264";
  if (codec === "vp9") return "video/VP9";
  if (codec === "av1") return "video/AV1";
  return "video/VP8";
}

export class Participant {
  readonly sid = newId("PA_");
  readonly joinedAt: number;
  private version = 1;
  private state = ParticipantInfo_State.JOINED;
  private readonly tracks = new Map<string, PublishedTrack>();
  /** Client ids of the published tracks: a repeated addTrack is not a second track. */
  private readonly cids = new Set<string>();
  private gone = false;
  /** Until when the participant is cut off (its signalling dropped both ways). */
  private cutEnd = 0;
  /** Time of the last frame from the client (or of the join). */
  lastSeen: number;

  constructor(
    readonly grant: JoinGrant,
    private readonly socket: SignalSocket,
    readonly transport: ParticipantTransport,
    private readonly room: RoomSide,
    private readonly maxTracks: number,
    private readonly maxMLines: number,
    now: number,
  ) {
    this.joinedAt = now;
    this.lastSeen = now;
  }

  get identity(): string {
    return this.grant.identity;
  }

  get isGone(): boolean {
    return this.gone;
  }

  publishedTracks(): PublishedTrack[] {
    return [...this.tracks.values()];
  }

  track(sid: string): PublishedTrack | undefined {
    return this.tracks.get(sid);
  }

  cutUntil(until: number): void {
    this.cutEnd = Math.max(this.cutEnd, until);
  }

  /** Whether the participant is cut off now (a cut runs in real time). */
  isCut(): boolean {
    return Date.now() < this.cutEnd;
  }

  /** Any frame from the client shows it is there, as a ping does. */
  seen(now: number): void {
    this.lastSeen = Math.max(this.lastSeen, now);
  }

  info(state: ParticipantInfo_State = this.state): ParticipantInfo {
    return new ParticipantInfo({
      sid: this.sid,
      identity: this.grant.identity,
      name: this.grant.name,
      state,
      tracks: this.publishedTracks().map((track) => track.info),
      joinedAt: BigInt(Math.floor(this.joinedAt / 1000)),
      joinedAtMs: BigInt(this.joinedAt),
      version: this.version,
      isPublisher: this.tracks.size > 0,
      kind: ParticipantInfo_Kind.STANDARD,
      permission: new ParticipantPermission({
        canPublish: this.grant.canPublish,
        canSubscribe: this.grant.canSubscribe,
        canPublishData: this.grant.canPublishData,
      }),
    });
  }

  send(message: Reply): void {
    if (!this.gone && !this.isCut()) this.socket.send(encodeReply(message));
  }

  /** Handles one request from the client. */
  async handle(request: Request, now: number): Promise<void> {
    switch (request.case) {
      case "offer": {
        checkOffer(request.value.sdp, this.maxMLines);
        const sdp = await this.transport.answer(request.value.sdp);
        this.send({ case: "answer", value: new SessionDescription({ type: "answer", sdp, id: request.value.id }) });
        return;
      }
      case "answer":
        await this.transport.acceptAnswer(request.value.sdp, request.value.id);
        return;
      case "trickle": {
        const init = parseCandidate(request.value.candidateInit);
        if (init) await this.transport.addCandidate(targetOf(request.value.target), init);
        return;
      }
      case "addTrack":
        this.addTrack(request.value);
        return;
      case "mute":
        this.mute(request.value.sid, request.value.muted);
        return;
      case "subscription":
        this.room.subscriptionWanted(this, request.value.trackSids, request.value.subscribe);
        return;
      case "trackSetting":
        this.room.pauseWanted(this, request.value.trackSids, request.value.disabled);
        return;
      case "leave":
        this.room.left(this, DisconnectReason.CLIENT_INITIATED);
        return;
      case "ping":
        this.send({ case: "pong", value: BigInt(now) });
        return;
      case "pingReq":
        this.send({ case: "pongResp", value: new Pong({ lastPingTimestamp: request.value.timestamp, timestamp: BigInt(now) }) });
        return;
      default:
        // Layers, metadata, sync state, permissions of who may subscribe: every track is
        // open to everyone in a call and one layer is forwarded, so these change nothing.
        return;
    }
  }

  private addTrack(request: AddTrackRequest): void {
    if (!this.grant.canPublish || this.cids.has(request.cid) || request.cid === "") return;
    if (this.tracks.size >= this.maxTracks) return;
    if (request.type !== TrackType.AUDIO && request.type !== TrackType.VIDEO) return;
    const kind = request.type === TrackType.AUDIO ? "audio" : "video";
    this.cids.add(request.cid);
    const info = new TrackInfo({
      sid: newId("TR_"),
      type: request.type,
      name: request.name.slice(0, 200),
      muted: request.muted,
      width: request.width,
      height: request.height,
      simulcast: request.layers.length > 1,
      source: request.source === TrackSource.UNKNOWN ? (kind === "audio" ? TrackSource.MICROPHONE : TrackSource.CAMERA) : request.source,
      layers: request.layers,
      // The client's announced codec until the negotiation tells which one it sends.
      mimeType: kind === "audio" ? "audio/opus" : announcedVideoMime(request),
      stream: request.stream,
    });
    const track: PublishedTrack = { info, feed: this.transport.feed(request.cid, kind) };
    track.feed.onCodec((mimeType) => {
      if (this.gone || info.mimeType.toLowerCase() === mimeType.toLowerCase()) return;
      info.mimeType = mimeType;
      this.version += 1;
      this.room.changed(this);
    });
    track.feed.setMuted(info.muted);
    this.tracks.set(info.sid, track);
    this.version += 1;
    this.send({ case: "trackPublished", value: new TrackPublishedResponse({ cid: request.cid, track: info }) });
    this.room.published(this, track);
  }

  private mute(sid: string, muted: boolean): void {
    const track = this.tracks.get(sid);
    // Unknown sids and repeats stop here, without a new version or a broadcast.
    if (!track || track.info.muted === muted) return;
    track.info.muted = muted;
    track.feed.setMuted(muted);
    this.version += 1;
    this.room.changed(this);
  }

  /** Sends a local candidate to the client. */
  trickle(target: PeerTarget, init: CandidateInit): void {
    this.send({
      case: "trickle",
      value: new TrickleRequest({
        candidateInit: JSON.stringify(init),
        target: target === "subscriber" ? SignalTarget.SUBSCRIBER : SignalTarget.PUBLISHER,
      }),
    });
  }

  offer(sdp: string, id: number): void {
    // The client's answer carries this id back, and handle passes it to acceptAnswer.
    this.send({ case: "offer", value: new SessionDescription({ type: "offer", sdp, id }) });
  }

  /** The info others see once this participant has left (one version on from the last they saw). */
  departedInfo(): ParticipantInfo {
    const info = this.info(ParticipantInfo_State.DISCONNECTED);
    info.version = this.version + 1;
    return info;
  }

  /**
   * Asks the client to join again at once, as LiveKit's server does when a media connection
   * fails: the call goes on over fresh connections. The room then lets this session go.
   */
  askToRejoin(reason: DisconnectReason): void {
    this.send({ case: "leave", value: new LeaveRequest({ canReconnect: true, reason, action: LeaveRequest_Action.RECONNECT }) });
  }

  /** Tells the client why it is out (when its socket is still there), then lets go of everything. */
  close(reason: DisconnectReason | null): void {
    if (this.gone) return;
    if (reason !== null) {
      this.send({
        case: "leave",
        value: new LeaveRequest({ canReconnect: false, reason, action: LeaveRequest_Action.DISCONNECT }),
      });
    }
    this.gone = true;
    this.transport.close();
    const close = () => this.socket.close(1000, reason === null ? "" : DisconnectReason[reason]);
    // Cut off, the client cannot hear its socket close either: it does when the cut ends.
    const cutLeft = this.cutEnd - Date.now();
    if (cutLeft > 0) (setTimeout(close, cutLeft) as unknown as NodeJS.Timeout).unref();
    else close();
  }
}

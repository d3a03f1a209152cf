// One participant's two werift peer connections: it publishes on the first (the client
// offers, the room answers) and is sent the others' tracks on the second (the room offers,
// one negotiation at a time).
import { MediaStream, RtpPacket, type RTCPeerConnection, type RTCRtpTransceiver } from "werift";

import type { CandidateInit, MediaEngine, MediaFeed, MediaKind, ParticipantTransport, PeerTarget, TransportEvents } from "../transport";
import { Feed, type FeedSink } from "./feed";
import { filterCandidate, filterSdp, newPeer, roomCodecs, trackIdsByMid, type PeerAddresses } from "./peer";

interface Outgoing {
  feed: Feed;
  transceiver: RTCRtpTransceiver | null;
  sink: FeedSink | null;
  paused: boolean;
  stopped: boolean;
}

/** A copy without the publisher's header extensions: their ids belong to the publisher's connection. */
function forwardable(rtp: RtpPacket): RtpPacket {
  const copy = rtp.clone();
  copy.header.extensions = [];
  return copy;
}

/** How long a peer connection may take to close politely before its sockets are shut. */
const CLOSE_GRACE_MS = 1000;

type IceTransport = RTCPeerConnection["iceTransports"][number];

/** The UDP socket under one of werift's ICE protocols, as far as a cut needs it. */
interface UdpSocket {
  send(data: Buffer, addr: unknown): Promise<void>;
  onData: (data: Buffer, addr: unknown) => void;
}

/** The sockets of an ICE transport's protocols (werift keeps them on its connection). */
function socketsOf(transport: IceTransport): UdpSocket[] {
  const protocols = (transport as unknown as { connection?: { protocols?: { transport?: unknown }[] } }).connection?.protocols ?? [];
  return protocols
    .map((protocol) => protocol.transport)
    .filter((socket): socket is UdpSocket => {
      const candidate = socket as Partial<UdpSocket> | undefined;
      return typeof candidate?.send === "function" && typeof candidate.onData === "function";
    });
}

/**
 * Closes a peer connection and its sockets. werift drops the ICE transports it made for
 * m-lines that end up bundled without closing them, and its close can wait for ever on a
 * peer already gone: every transport seen during the negotiations is stopped here.
 */
async function closePeer(peer: RTCPeerConnection, seen: Iterable<IceTransport>): Promise<void> {
  const polite = peer.close().catch(() => undefined);
  await Promise.race([polite, new Promise((resolve) => setTimeout(resolve, CLOSE_GRACE_MS).unref())]);
  await Promise.allSettled([...seen, ...peer.iceTransports].map((transport) => transport.stop()));
}

class WeriftTransport implements ParticipantTransport {
  private readonly publisher: RTCPeerConnection;
  private readonly subscriber: RTCPeerConnection;
  private readonly feeds = new Map<string, Feed>();
  private readonly outgoing = new Map<MediaFeed, Outgoing>();
  private readonly seenIce = { publisher: new Set<IceTransport>(), subscriber: new Set<IceTransport>() };
  private offerId = 0;
  private awaitedAnswer: number | null = null;
  private renegotiate = false;
  private negotiating = false;
  /**
   * The client sets up its connections after the join response; an offer sent before its
   * publisher connection is up may reach it too early. Offers wait for that moment.
   */
  private publisherUp = false;
  private closed = false;
  /**
   * Subscriber candidates gathered while an offer is being made: they belong to that offer,
   * so they are sent after it, never before (the client would try them on its last one).
   */
  private heldCandidates: CandidateInit[] | null = null;
  /** Until when every packet to and from the client is dropped (a cut); sockets already muffled. */
  private cutUntil = 0;
  private readonly muffled = new WeakSet<UdpSocket>();

  constructor(
    private readonly events: TransportEvents,
    private readonly addresses: PeerAddresses,
  ) {
    this.publisher = newPeer(addresses);
    this.subscriber = newPeer(addresses);
    this.watch(this.publisher, "publisher");
    this.watch(this.subscriber, "subscriber");
    // The client's data channels are taken; their packets are for the room's own use, which has none.
    this.publisher.onDataChannel.subscribe(() => undefined);
    this.publisher.onTransceiverAdded.subscribe((transceiver) => {
      transceiver.onTrack.subscribe((track) => this.trackArrived(transceiver, track));
    });
  }

  async answer(sdp: string): Promise<string> {
    this.trackIds = trackIdsByMid(sdp);
    await this.publisher.setRemoteDescription({ type: "offer", sdp });
    this.noteIce("publisher");
    await this.publisher.setLocalDescription(await this.publisher.createAnswer());
    this.noteIce("publisher");
    this.bindFeeds();
    return filterSdp(this.publisher.localDescription?.sdp ?? "", this.addresses);
  }

  async acceptAnswer(sdp: string, id: number): Promise<void> {
    // An answer to an offer that is not the one outstanding is stale: the next offer follows anyway.
    if (id !== this.awaitedAnswer) return;
    await this.subscriber.setRemoteDescription({ type: "answer", sdp });
    this.awaitedAnswer = null;
    if (this.renegotiate) {
      this.renegotiate = false;
      void this.negotiate();
    }
  }

  async addCandidate(target: PeerTarget, init: CandidateInit): Promise<void> {
    const peer = target === "publisher" ? this.publisher : this.subscriber;
    if (!peer.remoteDescription) return;
    await peer.addIceCandidate({
      candidate: init.candidate,
      sdpMid: init.sdpMid ?? undefined,
      sdpMLineIndex: init.sdpMLineIndex ?? undefined,
      usernameFragment: init.usernameFragment ?? undefined,
    });
  }

  feed(cid: string, kind: MediaKind): MediaFeed {
    let feed = this.feeds.get(cid);
    if (!feed) {
      feed = new Feed(kind);
      this.feeds.set(cid, feed);
    }
    return feed;
  }

  send(feed: MediaFeed, streamId: string): void {
    if (!(feed instanceof Feed) || this.closed) return;
    const existing = this.outgoing.get(feed);
    if (existing && !existing.stopped) return;
    const out: Outgoing = { feed, transceiver: null, sink: null, paused: false, stopped: false };
    this.outgoing.set(feed, out);
    feed.whenReady(() => {
      if (out.stopped || this.closed) return;
      const transceiver = this.subscriber.addTransceiver(feed.kind, {
        direction: "sendonly",
        streams: [new MediaStream({ id: streamId })],
      });
      const codec = roomCodecs()[feed.kind].find((c) => c.mimeType.toLowerCase() === feed.mimeType?.toLowerCase());
      if (codec) transceiver.setCodecPreferences([codec]);
      const sender = transceiver.sender;
      sender.onPictureLossIndication.subscribe(() => feed.requestKeyFrame());
      out.transceiver = transceiver;
      out.sink = {
        write: (rtp) => {
          if (!out.paused) void sender.sendRtp(forwardable(rtp)).catch(() => undefined);
        },
        switched: (rtp) => sender.replaceRTP(rtp.header),
      };
      feed.addSink(out.sink);
      void this.negotiate();
    });
  }

  stopSending(feed: MediaFeed): void {
    const out = this.outgoing.get(feed);
    if (!out || out.stopped) return;
    out.stopped = true;
    this.outgoing.delete(feed);
    if (out.sink) out.feed.removeSink(out.sink);
    if (out.transceiver && !this.closed) {
      out.transceiver.setDirection("inactive");
      void this.negotiate();
    }
  }

  pause(feed: MediaFeed, paused: boolean): void {
    const out = this.outgoing.get(feed);
    if (!out || out.paused === paused) return;
    out.paused = paused;
    if (!paused) out.feed.requestKeyFrame();
  }

  cut(ms: number): void {
    this.cutUntil = Math.max(this.cutUntil, Date.now() + ms);
    for (const transport of [...this.publisher.iceTransports, ...this.subscriber.iceTransports]) {
      for (const socket of socketsOf(transport)) this.muffle(socket);
    }
  }

  /** Makes a socket drop what it sends and what it gets while a cut lasts. */
  private muffle(socket: UdpSocket): void {
    if (this.muffled.has(socket)) return;
    this.muffled.add(socket);
    const send = socket.send.bind(socket);
    const onData = socket.onData;
    const cut = () => Date.now() < this.cutUntil;
    socket.send = (data, addr) => (cut() ? Promise.resolve() : send(data, addr));
    socket.onData = (data, addr) => {
      if (!cut()) onData(data, addr);
    };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const out of this.outgoing.values()) if (out.sink) out.feed.removeSink(out.sink);
    this.outgoing.clear();
    for (const feed of this.feeds.values()) feed.close();
    void closePeer(this.publisher, this.seenIce.publisher);
    void closePeer(this.subscriber, this.seenIce.subscriber);
  }

  private trackIds = new Map<string, string>();
  private readonly pendingTracks: { transceiver: RTCRtpTransceiver; track: Parameters<Feed["attach"]>[0] }[] = [];

  private trackArrived(transceiver: RTCRtpTransceiver, track: Parameters<Feed["attach"]>[0]): void {
    this.pendingTracks.push({ transceiver, track });
    this.bindFeeds();
  }

  /** Joins the tracks that arrived to the feeds announced for them, by the client's track id. */
  private bindFeeds(): void {
    for (let i = this.pendingTracks.length - 1; i >= 0; i -= 1) {
      const { transceiver, track } = this.pendingTracks[i];
      const cid = transceiver.mid ? this.trackIds.get(transceiver.mid) : undefined;
      const feed = cid === undefined ? undefined : this.feeds.get(cid);
      if (!feed) continue;
      this.pendingTracks.splice(i, 1);
      if (!feed.codec && transceiver.codecs[0]) feed.setCodec(transceiver.codecs[0]);
      feed.attach(track, transceiver.receiver);
    }
  }

  /** Offers the subscriber connection's new state, or notes that one more offer is due. */
  private noteIce(target: PeerTarget): void {
    const peer = target === "publisher" ? this.publisher : this.subscriber;
    for (const transport of peer.iceTransports) this.seenIce[target].add(transport);
  }

  private async negotiate(): Promise<void> {
    if (this.closed) return;
    if (!this.publisherUp || this.negotiating || this.awaitedAnswer !== null) {
      this.renegotiate = true;
      return;
    }
    this.negotiating = true;
    try {
      await this.offer();
    } catch {
      if (!this.closed) this.events.failed("subscriber");
    } finally {
      this.negotiating = false;
    }
  }

  private async offer(): Promise<void> {
    if (this.closed) return;
    this.heldCandidates = [];
    try {
      const offer = await this.subscriber.createOffer();
      this.noteIce("subscriber");
      await this.subscriber.setLocalDescription(offer);
      this.noteIce("subscriber");
      this.offerId += 1;
      this.awaitedAnswer = this.offerId;
      this.events.offer(filterSdp(this.subscriber.localDescription?.sdp ?? offer.sdp ?? "", this.addresses), this.offerId);
    } finally {
      const held = this.heldCandidates;
      this.heldCandidates = null;
      if (!this.closed) for (const init of held) this.events.candidate("subscriber", init);
    }
  }

  private watch(peer: RTCPeerConnection, target: PeerTarget): void {
    peer.onIceCandidate.subscribe((candidate) => {
      if (!candidate || this.closed) return;
      const init = candidate.toJSON();
      const shaped: CandidateInit = {
        candidate: init.candidate ?? "",
        sdpMid: init.sdpMid ?? null,
        sdpMLineIndex: init.sdpMLineIndex ?? null,
      };
      if (!shaped.candidate || !filterCandidate(shaped, this.addresses)) return;
      if (target === "subscriber" && this.heldCandidates) this.heldCandidates.push(shaped);
      else this.events.candidate(target, shaped);
    });
    peer.connectionStateChange.subscribe((state) => {
      if (this.closed) return;
      if (state === "connected" && target === "publisher") {
        this.events.connected();
        this.publisherUp = true;
        if (this.renegotiate) {
          this.renegotiate = false;
          void this.negotiate();
        }
      }
      if (state === "failed") this.events.failed(target);
    });
  }
}

export function weriftEngine(addresses: PeerAddresses): MediaEngine {
  return { open: (events) => new WeriftTransport(events, addresses) };
}

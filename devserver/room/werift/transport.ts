// One participant's two werift peer connections: it publishes on the first (the client
// offers, the room answers) and is sent the others' tracks on the second (the room offers,
// one negotiation at a time).
import { MediaStream, RtpPacket, type RTCPeerConnection, type RTCRtpTransceiver } from "werift";

import type { CandidateInit, MediaEngine, MediaFeed, MediaKind, ParticipantTransport, PeerTarget, TransportEvents } from "../transport";
import { Feed, type FeedSink } from "./feed";
import { PacketGate } from "./gate";
import { asDtlsClient, filterCandidate, filterRemoteSdp, filterSdp, newPeer, reachableCandidate, roomCodecs, trackIdsByMid, type PeerAddresses } from "./peer";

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

/**
 * The m-lines the room offers one subscriber. Each track sent takes one, and a track
 * unsubscribed leaves its m-line behind (inactive); a client toggling its subscriptions
 * would otherwise grow every offer without end. Past this, no new track is sent to it.
 */
export const MAX_SENT_M_LINES = 64;

/** Remote candidates one connection takes: a client has a handful; the rest are dropped. */
const MAX_REMOTE_CANDIDATES = 32;

/** How long a peer connection may take to close politely before its sockets are shut. */
const CLOSE_GRACE_MS = 1000;

type IceTransport = RTCPeerConnection["iceTransports"][number];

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
  /** Whether the subscriber connection is up (ICE and DTLS): sent media can be decoded from a key frame on. */
  private subscriberUp = false;
  private closed = false;
  private readonly remoteCandidates = { publisher: 0, subscriber: 0 };
  private readonly gate = new PacketGate();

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
    await this.publisher.setRemoteDescription({ type: "offer", sdp: filterRemoteSdp(sdp, this.addresses) });
    this.noteIce("publisher");
    this.stopIfClosed();
    await this.publisher.setLocalDescription(await this.publisher.createAnswer());
    this.noteIce("publisher");
    this.stopIfClosed();
    this.bindFeeds();
    return filterSdp(this.publisher.localDescription?.sdp ?? "", this.addresses);
  }

  async acceptAnswer(sdp: string, id: number): Promise<void> {
    // As LiveKit's server: an answer names its offer by id, and 0 (the Rust SDK's, and older
    // clients' that send no id) stands for the one outstanding, since offers never overlap.
    // An answer to any other offer is stale: the next offer follows anyway.
    if (this.awaitedAnswer === null || (id !== 0 && id !== this.awaitedAnswer)) return;
    await this.subscriber.setRemoteDescription({ type: "answer", sdp: filterRemoteSdp(sdp, this.addresses) });
    this.awaitedAnswer = null;
    if (this.renegotiate) {
      this.renegotiate = false;
      void this.negotiate();
    }
  }

  async addCandidate(target: PeerTarget, init: CandidateInit): Promise<void> {
    const peer = target === "publisher" ? this.publisher : this.subscriber;
    if (!peer.remoteDescription) return;
    // The end of candidates passes; a candidate the room will not try never reaches werift.
    if (init.candidate !== "" && !reachableCandidate(init.candidate, this.addresses)) return;
    if (init.candidate !== "" && ++this.remoteCandidates[target] > MAX_REMOTE_CANDIDATES) return;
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
      if (this.subscriber.getTransceivers().length >= MAX_SENT_M_LINES) {
        if (this.outgoing.get(feed) === out) this.outgoing.delete(feed);
        return;
      }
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
      feed.addSink(out.sink, this.subscriberUp);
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
    this.gate.close(ms, [...this.publisher.iceTransports, ...this.subscriber.iceTransports]);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.gate.open();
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

  /**
   * A negotiation that was under way when the participant left must not go on: werift would
   * gather candidates and open sockets for a connection nobody closes any more.
   */
  private stopIfClosed(): void {
    if (!this.closed) return;
    for (const target of ["publisher", "subscriber"] as const) {
      for (const transport of this.seenIce[target]) void transport.stop().catch(() => undefined);
    }
    throw new Error("the participant left during the negotiation");
  }

  /** Offers the subscriber connection's new state, or notes that one more offer is due. */
  private noteIce(target: PeerTarget): void {
    const peer = target === "publisher" ? this.publisher : this.subscriber;
    for (const transport of peer.iceTransports) this.seenIce[target].add(transport);
  }

  private async negotiate(): Promise<void> {
    if (this.closed) return;
    if (this.negotiating || this.awaitedAnswer !== null) {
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
    const offer = await this.subscriber.createOffer();
    this.noteIce("subscriber");
    this.stopIfClosed();
    await this.subscriber.setLocalDescription(offer);
    this.noteIce("subscriber");
    this.stopIfClosed();
    this.offerId += 1;
    this.awaitedAnswer = this.offerId;
    this.events.offer(asDtlsClient(filterSdp(this.subscriber.localDescription?.sdp ?? offer.sdp ?? "", this.addresses)), this.offerId);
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
      if (shaped.candidate && filterCandidate(shaped, this.addresses)) this.events.candidate(target, shaped);
    });
    peer.connectionStateChange.subscribe((state) => {
      if (this.closed) return;
      if (state === "connected" && target === "publisher") {
        this.events.connected();
      }
      // The subscriber's connection is up: what it is sent can be decoded from the next key frame on.
      if (state === "connected" && target === "subscriber") {
        this.subscriberUp = true;
        for (const out of this.outgoing.values()) if (out.sink && !out.paused) out.feed.requestKeyFrame(true);
      }
      if (state === "failed") this.events.failed(target);
    });
  }
}

export function weriftEngine(addresses: PeerAddresses): MediaEngine {
  return { open: (events) => new WeriftTransport(events, addresses) };
}

// One published track's media: the layers its publisher sends (one, or three with simulcast),
// the one layer forwarded, and the subscribers' senders it is written to. A layer is entered
// at a key frame only, and a key frame is asked for whenever a subscriber needs one.
import type { MediaStreamTrack, RTCRtpCodecParameters, RTCRtpReceiver, RtpPacket } from "werift";

import type { MediaFeed, MediaKind } from "../transport";
import { isKeyFrame } from "./keyFrames";

/** Where a feed's packets go: one subscriber's sender. */
export interface FeedSink {
  write(rtp: RtpPacket): void;
  /** The forwarded layer changed: sequence numbers and timestamps jump here. */
  switched(rtp: RtpPacket): void;
}

interface Layer {
  rid: string;
  receiver: RTCRtpReceiver;
  ssrc: number | undefined;
  lastAt: number;
}

/** Best first: f(ull), h(alf), q(uarter); a track without simulcast has one unnamed layer. */
const RANK: Record<string, number> = { f: 3, h: 2, q: 1 };
const rankOf = (rid: string): number => RANK[rid] ?? 0;
/** A layer without packets for this long is taken for stopped (the publisher's bandwidth dropped). */
const LAYER_SILENCE_MS = 1500;
/** Key-frame requests to one publisher at most this often. */
const KEY_FRAME_INTERVAL_MS = 300;

export class Feed implements MediaFeed {
  codec: RTCRtpCodecParameters | undefined;
  private readonly layers = new Map<string, Layer>();
  private active: Layer | null = null;
  private readonly sinks = new Set<FeedSink>();
  private readonly ready: (() => void)[] = [];
  private lastKeyRequest = 0;
  private muted = false;
  private closed = false;

  constructor(
    readonly kind: MediaKind,
    private readonly now: () => number = Date.now,
  ) {}

  get mimeType(): string | undefined {
    return this.codec?.mimeType;
  }

  onCodec(callback: (mimeType: string) => void): void {
    this.whenReady(() => {
      if (this.codec) callback(this.codec.mimeType);
    });
  }

  /** Calls back once the publisher's media is negotiated (its codec known). */
  whenReady(callback: () => void): void {
    if (this.codec) callback();
    else this.ready.push(callback);
  }

  /** A layer of this track arrived on the publisher's connection. */
  attach(track: MediaStreamTrack, receiver: RTCRtpReceiver): void {
    if (this.closed) return;
    const layer: Layer = { rid: track.rid ?? "", receiver, ssrc: track.ssrc, lastAt: 0 };
    this.layers.set(layer.rid, layer);
    if (!this.codec && track.codec) this.setCodec(track.codec);
    track.onReceiveRtp.subscribe((rtp) => this.receive(layer, rtp));
  }

  setCodec(codec: RTCRtpCodecParameters): void {
    this.codec = codec;
    for (const callback of this.ready.splice(0)) callback();
  }

  /**
   * A subscriber starts receiving; a key frame is asked for when it can take one (its
   * connection is up): a publisher's browser makes at most one key frame in a few hundred
   * milliseconds, so one asked for too early is lost and holds back the next.
   */
  addSink(sink: FeedSink, canReceive: boolean): void {
    this.sinks.add(sink);
    if (canReceive) this.requestKeyFrame();
  }

  removeSink(sink: FeedSink): void {
    this.sinks.delete(sink);
  }

  setMuted(muted: boolean): void {
    if (this.muted === muted) return;
    this.muted = muted;
    // Back on: the subscribers' decoders start again from a key frame.
    if (!muted) this.requestKeyFrame();
  }

  /**
   * Asks the publisher for a key frame, at most once per interval unless `urgent`: a
   * subscriber's connection that has just come up cannot decode anything before one, and
   * the one asked for when its sending started went out while it could not receive yet.
   */
  requestKeyFrame(urgent = false): void {
    if (this.kind !== "video" || this.closed) return;
    const now = this.now();
    if (!urgent && now - this.lastKeyRequest < KEY_FRAME_INTERVAL_MS) return;
    this.lastKeyRequest = now;
    const layer = this.wanted() ?? this.active;
    // A layer's SSRC is known from its first packet: a request without it reaches nobody.
    if (layer?.ssrc !== undefined) void layer.receiver.sendRtcpPLI(layer.ssrc).catch(() => undefined);
  }

  close(): void {
    this.closed = true;
    this.sinks.clear();
    this.ready.length = 0;
  }

  /** The best layer that is sending now. */
  private wanted(): Layer | null {
    const now = this.now();
    let best: Layer | null = null;
    for (const layer of this.layers.values()) {
      if (layer.ssrc === undefined || now - layer.lastAt > LAYER_SILENCE_MS) continue;
      if (!best || rankOf(layer.rid) > rankOf(best.rid)) best = layer;
    }
    return best;
  }

  private receive(layer: Layer, rtp: RtpPacket): void {
    if (this.closed) return;
    layer.ssrc ??= rtp.header.ssrc;
    // Padding the publisher sends to probe its bandwidth keeps no layer alive: a layer it
    // stopped encoding may go on carrying padding alone.
    if (rtp.payload.length > 0) layer.lastAt = this.now();
    // The publisher's client still sends silence or black frames for a muted track: none of it is forwarded.
    if (this.muted) return;
    if (this.kind === "audio") {
      this.active = layer;
      for (const sink of this.sinks) sink.write(rtp);
      return;
    }
    const wanted = this.wanted();
    if (wanted && wanted !== this.active) {
      if (layer === wanted && this.codec && isKeyFrame(this.codec.mimeType, rtp.payload)) {
        const first = this.active === null;
        this.active = layer;
        if (!first) for (const sink of this.sinks) sink.switched(rtp);
      } else {
        this.requestKeyFrame();
      }
    }
    if (layer === this.active) for (const sink of this.sinks) sink.write(rtp);
  }
}

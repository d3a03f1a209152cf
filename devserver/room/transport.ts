// What the signalling needs of the media side: one participant's two peer connections
// (the one it publishes on and the one the room sends the others' media on) and the feeds
// of its published tracks. The room speaks to this interface only, so its signalling can
// be tested without any media.

export type MediaKind = "audio" | "video";
export type PeerTarget = "publisher" | "subscriber";

/** An ICE candidate as the browser's RTCIceCandidateInit. */
export interface CandidateInit {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

/** The media of one published track, as it arrives from its publisher. */
export interface MediaFeed {
  readonly kind: MediaKind;
  /** Codec of the arriving media ("audio/opus", "video/VP8", "video/H264"), once known. */
  readonly mimeType: string | undefined;
  /** Asks the publisher for a key frame. */
  requestKeyFrame(): void;
  /** Calls back once the codec its publisher negotiated is known (at once if it is). */
  onCodec(callback: (mimeType: string) => void): void;
  /** A muted track is not forwarded: its subscribers get nothing until it is unmuted. */
  setMuted(muted: boolean): void;
}

export interface TransportEvents {
  /** A local candidate for the client. */
  candidate(target: PeerTarget, init: CandidateInit): void;
  /** An offer on the subscriber connection; the client answers with the same id. */
  offer(sdp: string, id: number): void;
  /** A peer connection failed for good. */
  failed(target: PeerTarget): void;
  /** The publisher connection is up (ICE and DTLS). */
  connected(): void;
}

export interface ParticipantTransport {
  /** Answers the client's offer on its publisher connection. */
  answer(sdp: string): Promise<string>;
  /** The client's answer to the subscriber offer `id`. */
  acceptAnswer(sdp: string, id: number): Promise<void>;
  addCandidate(target: PeerTarget, init: CandidateInit): Promise<void>;
  /** The feed of the track the client publishes under `cid` (its media track id). */
  feed(cid: string, kind: MediaKind): MediaFeed;
  /** Starts sending another participant's feed, under the stream id the client maps to the track. */
  send(feed: MediaFeed, streamId: string): void;
  /** Stops sending that feed. */
  stopSending(feed: MediaFeed): void;
  /** Pauses or resumes a sent feed (the subscriber's own "disabled" setting). */
  pause(feed: MediaFeed, paused: boolean): void;
  /** Drops every packet both ways on both connections for `ms`, as a network cut. */
  cut(ms: number): void;
  close(): void;
}

export interface MediaEngine {
  open(events: TransportEvents): ParticipantTransport;
}

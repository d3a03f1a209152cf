// The media room's signalling at the protocol boundary: client requests in, the room's
// replies out, with a stand-in for the media side (no peer connections are made here).
import assert from "node:assert/strict";
import { describe, mock, test } from "node:test";

import {
  AddTrackRequest,
  DisconnectReason,
  MuteTrackRequest,
  ParticipantInfo_State,
  Ping,
  SessionDescription,
  SignalRequest,
  SignalResponse,
  SignalTarget,
  SimulcastCodec,
  TrackSource,
  TrackType,
  TrickleRequest,
  UpdateSubscription,
  UpdateTrackSettings,
  LeaveRequest,
} from "@livekit/protocol";

import { AccessToken } from "livekit-server-sdk";
import type { RTCPeerConnection } from "werift";
import { WebSocket } from "ws";

import { MediaRooms, type CallRecords, type SignalSession } from "./room/rooms";
import { DEMO_API_KEY, DEMO_API_SECRET, loopbackRoomSettings, RoomSettingsError, roomSettingsFromEnv, type RoomLimits } from "./room/settings";
import { JoinRefusal, type JoinGrant } from "./room/tokens";
import type { MediaEngine, MediaFeed, ParticipantTransport, TransportEvents } from "./room/transport";
import { Feed } from "./room/werift/feed";
import { allowedCandidate, filterRemoteSdp, filterSdp, reachableCandidate, roomCodecs } from "./room/werift/peer";
import { MAX_SENT_M_LINES, weriftEngine } from "./room/werift/transport";
import { eventually } from "../src/testing/eventually";
import { chatId, dev, enroll, SEED_TITLES, withServer } from "./testkit";

/**
 * Both are the oneof of a protobuf message: a union told apart by `case`. A test can write a
 * request as a plain `{ case, value }` object, and checking `case` on a reply narrows the type of
 * its `value`.
 */
type Req = SignalRequest["message"];
type Res = SignalResponse["message"];

/** Records what the signalling asked of one participant's media side. */
class FakeTransport implements ParticipantTransport {
  /**
   * Calls in the order they came, as short strings the tests compare word for word. Reset it with
   * `length = 0`: the feeds made by feed() hold on to this same array for their "muted" lines.
   */
  readonly log: string[] = [];
  /**
   * Counts the offers raised and doubles as their id, so the first send() raises "offer 1" with id
   * 1 and the next "offer 2" with id 2.
   */
  private offers = 0;
  /**
   * The room's callbacks stay public so that a test can play the media side itself, above all
   * `events.connected()`, which reports the publisher connection as up.
   */
  constructor(readonly events: TransportEvents) {}
  /**
   * The reply quotes the offer, so a test can tell which SDP was answered. Being async, it reaches
   * the client after frame() has returned, which is one reason a test has to settle before it
   * looks.
   */
  async answer(sdp: string) {
    this.log.push(`answer ${sdp}`);
    return `answer to ${sdp}`;
  }
  async acceptAnswer(sdp: string, id: number) {
    this.log.push(`accepted ${id} ${sdp}`);
  }
  /**
   * The target arrives here as a word, not as the protocol's enum: a trickle request for
   * SignalTarget.SUBSCRIBER is expected in the log as "candidate subscriber ...".
   */
  async addCandidate(target: string, init: { candidate: string }) {
    this.log.push(`candidate ${target} ${init.candidate}`);
  }
  /** The codec callbacks of the feeds, by client track id: a test plays the negotiation. */
  readonly negotiated = new Map<string, (mimeType: string) => void>();
  /**
   * The feed carries an extra `cid` that MediaFeed does not declare. send(), stopSending() and
   * pause() read it back through a cast to name the feed in the log, so they work with feeds made
   * here and not with a real Feed.
   */
  feed(cid: string, kind: "audio" | "video"): MediaFeed {
    const log = this.log;
    return {
      kind,
      mimeType: undefined,
      // Key-frame requests leave no trace in the log. They are tested on the real Feed further
      // down, where time can be moved by hand.
      requestKeyFrame: () => undefined,
      // Keeps the callback instead of calling it: the codec stays unknown until a test fetches
      // this function by cid and calls it. A second feed under the same cid would replace the
      // first one's callback.
      onCodec: (callback: (mimeType: string) => void) => this.negotiated.set(cid, callback),
      setMuted: (muted: boolean) => log.push(`muted ${cid} ${muted}`),
      cid,
    } as MediaFeed;
  }
  /**
   * Raises the subscriber offer synchronously, within the call. A test can therefore count a
   * newcomer's offers right after join(), with no wait in between.
   */
  send(feed: MediaFeed, streamId: string) {
    this.log.push(`send ${(feed as MediaFeed & { cid: string }).cid} as ${streamId}`);
    this.offers += 1;
    this.events.offer(`offer ${this.offers}`, this.offers);
  }
  /**
   * Logs and raises no offer, so the number of offers a client sees equals the number of tracks it
   * was sent, whatever was stopped since.
   */
  stopSending(feed: MediaFeed) {
    this.log.push(`stop ${(feed as MediaFeed & { cid: string }).cid}`);
  }
  pause(feed: MediaFeed, paused: boolean) {
    this.log.push(`pause ${(feed as MediaFeed & { cid: string }).cid} ${paused}`);
  }
  cut(ms: number) {
    this.log.push(`cut ${ms}`);
  }
  /**
   * Adds a line on every call, so a row that expects exactly ["close"] also proves that the media
   * side was closed once and was asked for nothing else.
   */
  close() {
    this.log.push("close");
  }
}

/**
 * One simulated participant, seen from both ends: `replies` and `closed` are what the room did to
 * its socket, while `session` is what a socket would drive, with frame() for incoming bytes and
 * closed() for a connection that went away.
 */
interface Client {
  identity: string;
  replies: Res[];
  /**
   * Null until the room closes the socket, then the reason it gave. Tests compare with null and
   * not for truth, so a close with an empty reason would count as well.
   */
  closed: string | null;
  transport: FakeTransport;
  session: SignalSession;
  send(message: Req): Promise<void>;
  raw(bytes: Uint8Array): Promise<void>;
  sid(): string;
}

/**
 * Lets one round of the event loop pass, by which time the promise callbacks already queued have
 * run. It rests on setImmediate, which the tests with mocked timers leave out of their `apis`
 * list, so it resolves there too.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Real MediaRooms over fake media and fake call records. `limits` overrides single bounds of the
 * loopback settings. The sets and arrays it returns are the live ones the room reads and writes,
 * so a test can change them midway.
 */
function harness(limits: Partial<RoomLimits> = {}) {
  // Looked up anew on each isRunning call: adding a name makes that call run from then on, as the
  // bounds test does with a third one.
  const running = new Set(["lumova-call-1", "lumova-call-2"]);
  const abandoned: string[] = [];
  // Takes two kinds of entry so that their order is kept: the bare room name when the call is told
  // its participants met, and "apart " plus the room name when it is told they parted.
  const met: string[] = [];
  const calls: CallRecords = {
    isRunning: (room) => running.has(room),
    abandoned: (room, identity) => abandoned.push(`${room} ${identity}`),
    met: (room) => met.push(room),
    apart: (room) => met.push(`apart ${room}`),
  };
  // In the order the room opened them, so the last one belongs to the latest join and index 0 to
  // the first.
  const transports: FakeTransport[] = [];
  const engine: MediaEngine = {
    open(events) {
      const transport = new FakeTransport(events);
      transports.push(transport);
      return transport;
    },
  };
  const rooms = new MediaRooms(loopbackRoomSettings(limits), engine, calls);
  // Full rights by default, so that a refusal in these tests comes from the state of the rooms and
  // not from a missing permission. The identity doubles as the display name.
  const grant = (identity: string, room = "lumova-call-1"): JoinGrant => ({
    identity,
    name: identity,
    room,
    canPublish: true,
    canSubscribe: true,
    canPublishData: true,
  });
  // Joins and at once reports the publisher connection as up. Tests about media that is late or
  // never comes call rooms.join themselves, since this helper would hide the very state they look
  // at.
  const join = (identity: string, room?: string): Client => {
    const client: Partial<Client> & { replies: Res[]; closed: string | null } = { identity, replies: [], closed: null };
    // The room may write to the socket while this call is still running. That is why the client
    // starts as a partial object with `replies` and `closed` already in place, and gets its
    // session afterwards.
    const session = rooms.join(grant(identity, room), {
      send: (frame) => client.replies.push(SignalResponse.fromBinary(frame).message),
      close: (_code, reason) => {
        client.closed = reason;
      },
    });
    client.session = session;
    // Relies on the room opening the transport synchronously inside rooms.join. If opening came
    // later, this would pick up the previous participant's transport, or none.
    client.transport = transports.at(-1);
    // As if its publisher connection came up at once.
    client.transport!.events.connected();
    // Encodes the request to bytes, so it goes through the room's own decoding as a socket frame
    // would. It then waits two rounds, because handling can take several async steps, such as
    // waiting for the media side's answer before replying.
    client.send = async (message) => {
      session.frame(new SignalRequest({ message }).toBinary());
      await settle();
      await settle();
    };
    // Hands the bytes over untouched, which is the way to send something that is not a protobuf
    // request at all.
    client.raw = async (bytes) => {
      session.frame(bytes);
      await settle();
    };
    // Reads the participant's sid out of the join response, so it needs that response to be the
    // first entry still. Once a test has emptied `replies`, the assertion here fails.
    client.sid = () => {
      const first = client.replies[0];
      assert.equal(first?.case, "join");
      return first.value.participant!.sid;
    };
    return client as Client;
  };
  return { rooms, running, abandoned, met, grant, join, transports };
}

/**
 * Picks the member of the reply union with the given case and takes the type of its value, so
 * ofCase(replies, "leave") is typed as a list of leave messages without a cast in the test.
 */
type ValueOf<C> = Extract<Res, { case: C }> extends { value: infer V } ? V : never;

/** The values of the replies of one kind, in order. */
function ofCase<C extends NonNullable<Res["case"]>>(replies: Res[], kind: C): ValueOf<C>[] {
  // Filters and unwraps in one pass. The cast is needed because TypeScript does not narrow the
  // union on a generic `kind`. With no match the result is [], which tests use to show that
  // something was not sent.
  return replies.flatMap((reply) => (reply.case === kind ? [reply.value as ValueOf<C>] : []));
}

/**
 * The source follows the type: VIDEO is announced as a camera, everything else as a microphone.
 * `cid` is the client's own id for the track; the room's sid for it comes back in trackPublished.
 */
const addTrack = (cid: string, type = TrackType.VIDEO): Req => ({
  case: "addTrack",
  value: new AddTrackRequest({ cid, name: "camera", type, source: type === TrackType.VIDEO ? TrackSource.CAMERA : TrackSource.MICROPHONE, width: 640, height: 480 }),
});

/** An offer of `count` m-lines, bundled unless told otherwise (the first is the data channels'). */
function offerSdp(count: number, options: { bundle?: boolean } = {}): string {
  // One media id for each m-line, counted from "0": a count of 3 gives "0", "1", "2".
  const mids = Array.from({ length: count }, (_, i) => String(i));
  const lines = ["v=0", "o=- 1 2 IN IP4 127.0.0.1", "s=-", "t=0 0"];
  // Names all media ids in one group, "a=group:BUNDLE 0 1" for two m-lines. Leaving this single
  // line out is what makes the offer unbundled; the m-lines themselves stay the same.
  if (options.bundle !== false) lines.push(`a=group:BUNDLE ${mids.join(" ")}`);
  for (const mid of mids) {
    // The first section is the data channel and the rest are audio, so a count of 2 describes one
    // audio track and a count of 10 describes nine. Port 9 is the usual filler in WebRTC, where
    // the real ports come with the candidates.
    lines.push(mid === "0" ? "m=application 9 UDP/DTLS/SCTP webrtc-datachannel" : "m=audio 9 UDP/TLS/RTP/SAVPF 111", "c=IN IP4 0.0.0.0", `a=mid:${mid}`);
  }
  // SDP lines end in CRLF, the last one included.
  return `${lines.join("\r\n")}\r\n`;
}

describe("media room signalling", () => {
  test("the join response is the first frame and carries what the client needs to go on", () => {
    const { join, rooms } = harness();
    const app = join("user-1");
    const [first] = app.replies;
    assert.equal(first.case, "join");
    const value = first.value;
    assert.match(value.participant!.sid, /^PA_\w+$/);
    assert.equal(value.participant!.identity, "user-1");
    assert.equal(value.participant!.permission?.canPublish, true);
    assert.equal(value.room!.name, "lumova-call-1");
    assert.ok(value.serverInfo!.version, "the client refuses a join without a server version");
    // With false the client treats its publisher connection as the primary one. That is also the
    // connection whose coming up the room waits for after a join.
    assert.equal(value.subscriberPrimary, false);
    // The timeout has to be longer than the interval: otherwise a client that pings exactly on
    // schedule would be counted as lost before its next ping was due.
    assert.ok(value.pingInterval > 0 && value.pingTimeout > value.pingInterval);
    assert.deepEqual(value.otherParticipants, []);

    // The two sides learn of each other by different messages: the newcomer finds the others in
    // its own join response, while those already inside get an update.
    const consultant = join("consultant-1");
    const second = consultant.replies[0];
    assert.equal(second.case, "join");
    assert.deepEqual(second.value.otherParticipants.map((p) => p.identity), ["user-1"]);
    // The one already there hears of the newcomer.
    assert.deepEqual(ofCase(app.replies, "update").flatMap((u) => u.participants.map((p) => p.identity)), ["consultant-1"]);
    rooms.stop();
  });

  // Each case: what the client sends, what it gets back, what the other participant gets,
  // and what was asked of the sender's media side.
  const table: {
    name: string;
    /**
     * Sent one after the other before the logs are emptied, so what they cause does not show up in
     * the row's checks.
     */
    before?: Req[];
    /**
     * A request object is encoded first, while a Uint8Array goes to the room as it is.
     */
    send: Req | Uint8Array;
    replies: (replies: Res[], other: Res[]) => void;
    /**
     * The full list of calls on the sender's media side. Leaving it out skips the check, whereas
     * an empty list demands that nothing was asked.
     */
    media?: string[];
    /**
     * Leaving it out means the sender's socket must still be open afterwards.
     */
    closed?: boolean;
  }[] = [
    {
      name: "an offer on the publisher connection is answered with the same id",
      send: { case: "offer", value: new SessionDescription({ type: "offer", sdp: offerSdp(2), id: 7 }) },
      replies: (replies) => {
        assert.deepEqual(ofCase(replies, "answer").map((a) => [a.type, a.sdp, a.id]), [["answer", `answer to ${offerSdp(2)}`, 7]]);
      },
      media: [`answer ${offerSdp(2)}`],
    },
    {
      name: "an offer whose m-lines are not bundled is refused before any media is set up",
      send: { case: "offer", value: new SessionDescription({ type: "offer", sdp: offerSdp(2, { bundle: false }), id: 1 }) },
      // The client is told why before its socket closes. The media list holds "close" and no
      // "answer ..." line, which shows the offer was turned down without reaching the media side.
      replies: (replies) => assert.deepEqual(ofCase(replies, "leave").map((l) => l.reason), [DisconnectReason.STATE_MISMATCH]),
      media: ["close"],
      closed: true,
    },
    {
      name: "an offer of more m-lines than the track limit needs is refused",
      send: { case: "offer", value: new SessionDescription({ type: "offer", sdp: offerSdp(10), id: 1 }) },
      // Ten m-lines are the data channel plus nine audio sections. The offer is bundled, so its
      // size is what gets it refused, with the same reason as an unbundled one.
      replies: (replies) => assert.deepEqual(ofCase(replies, "leave").map((l) => l.reason), [DisconnectReason.STATE_MISMATCH]),
      media: ["close"],
      closed: true,
    },
    {
      name: "a trickled candidate goes to the connection its target names, with no reply",
      send: { case: "trickle", value: new TrickleRequest({ candidateInit: JSON.stringify({ candidate: "candidate:1 1 udp 1 127.0.0.1 5000 typ host", sdpMid: "0" }), target: SignalTarget.SUBSCRIBER }) },
      replies: (replies) => assert.deepEqual(replies, []),
      media: ["candidate subscriber candidate:1 1 udp 1 127.0.0.1 5000 typ host"],
    },
    {
      name: "a candidate that is not JSON is dropped and the session goes on",
      send: { case: "trickle", value: new TrickleRequest({ candidateInit: "{not json", target: SignalTarget.PUBLISHER }) },
      replies: (replies) => assert.deepEqual(replies, []),
      media: [],
    },
    {
      name: "addTrack is confirmed with trackPublished for its cid, and the other is sent the track under '<participant>|<track>'",
      send: addTrack("cam-1"),
      replies: (replies, other) => {
        const [published] = ofCase(replies, "trackPublished");
        assert.equal(published.cid, "cam-1");
        assert.match(published.track!.sid, /^TR_/);
        assert.equal(published.track!.type, TrackType.VIDEO);
        // Gathers the track sids from every update the other side got. Comparing with a list of
        // one shows both that the track was announced and that it was announced once.
        const tracks = ofCase(other, "update").flatMap((u) => u.participants.flatMap((p) => p.tracks.map((t) => t.sid)));
        assert.deepEqual(tracks, [published.track!.sid]);
        assert.ok(ofCase(other, "offer").length === 1, "the other's subscriber connection gets an offer");
      },
    },
    {
      name: "the same cid announced twice is one track",
      before: [addTrack("cam-1")],
      send: addTrack("cam-1"),
      // The first announcement was confirmed while `before` ran and that reply has been cleared,
      // so an empty list here means the repeat brought no second confirmation.
      replies: (replies) => assert.deepEqual(ofCase(replies, "trackPublished"), []),
    },
    {
      name: "mute of a track the participant does not publish changes nothing",
      before: [addTrack("mic-1", TrackType.AUDIO)],
      send: { case: "mute", value: new MuteTrackRequest({ sid: "", muted: true }) },
      replies: (_replies, other) => assert.deepEqual(ofCase(other, "update"), []),
    },
    {
      name: "ping is answered with pong, pingReq with pongResp",
      send: { case: "pingReq", value: new Ping({ timestamp: 123n, rtt: 4n }) },
      // The reply echoes the timestamp of the request, a bigint in this protocol, so the client
      // can work out the round trip from its own clock.
      replies: (replies) => assert.deepEqual(ofCase(replies, "pongResp").map((p) => p.lastPingTimestamp), [123n]),
    },
    {
      name: "the legacy ping gets a pong",
      send: { case: "ping", value: 5n },
      replies: (replies) => assert.equal(ofCase(replies, "pong").length, 1),
    },
    {
      name: "the client's answer to a subscriber offer is handed on with its id",
      send: { case: "answer", value: new SessionDescription({ type: "answer", sdp: "v=0 sub", id: 3 }) },
      replies: (replies) => assert.deepEqual(replies, []),
      media: ["accepted 3 v=0 sub"],
    },
    {
      name: "leave takes the participant out: the other sees it disconnected, its media is let go",
      send: { case: "leave", value: new LeaveRequest({ reason: DisconnectReason.CLIENT_INITIATED }) },
      // A departure has no message of its own. The others get an ordinary update in which the
      // participant's state is DISCONNECTED.
      replies: (replies, other) => {
        assert.deepEqual(ofCase(replies, "leave"), [], "no leave is sent back to one who left");
        const states = ofCase(other, "update").flatMap((u) => u.participants.map((p) => p.state));
        assert.deepEqual(states, [ParticipantInfo_State.DISCONNECTED]);
      },
      media: ["close"],
      closed: true,
    },
    {
      name: "a frame that is no request closes that socket only",
      send: new Uint8Array([0xff, 0xff, 0xff, 0x01]),
      // Unreadable bytes are handled as a protocol error of that one client: it gets a leave with
      // a reason, and the other side sees the same DISCONNECTED update as after an orderly leave.
      replies: (replies, other) => {
        assert.deepEqual(ofCase(replies, "leave").map((l) => l.reason), [DisconnectReason.STATE_MISMATCH]);
        assert.deepEqual(ofCase(other, "update").flatMap((u) => u.participants.map((p) => p.state)), [ParticipantInfo_State.DISCONNECTED]);
      },
      media: ["close"],
      closed: true,
    },
  ];

  // Every row gets its own harness with two participants already in the room, so the rows share no
  // state and can run in any order.
  for (const row of table) {
    test(row.name, async () => {
      const { join, rooms } = harness();
      const app = join("user-1");
      const consultant = join("consultant-1");
      for (const request of row.before ?? []) await app.send(request);
      // Drops the join response, the news of the other's arrival and whatever `before` caused, so
      // that the row sees the effects of its one request alone. The arrays are emptied in place
      // because others hold references to them.
      app.replies.length = 0;
      consultant.replies.length = 0;
      app.transport.log.length = 0;
      if (row.send instanceof Uint8Array) await app.raw(row.send);
      else await app.send(row.send);
      row.replies(app.replies, consultant.replies);
      // An empty array is truthy in JavaScript, so a row with `media: []` is still compared; the
      // check is skipped just for rows that leave the field out.
      if (row.media) assert.deepEqual(app.transport.log, row.media);
      assert.equal(app.closed !== null, row.closed ?? false);
      assert.equal(consultant.closed, null, "the other participant stays");
      rooms.stop();
    });
  }

  test("a video track's mimeType is the announced codec, then the one negotiated", async () => {
    const { join, rooms } = harness();
    const app = join("user-1");
    const consultant = join("consultant-1");
    const phone = addTrack("cam");
    // The `if` is there for the type checker, since `phone` is typed as the whole request union.
    // The codec is announced by its bare name, "h264", and is expected back as the MIME type
    // "video/H264".
    if (phone.case === "addTrack") phone.value.simulcastCodecs = [new SimulcastCodec({ codec: "h264", cid: "cam" })];
    await app.send(phone);
    assert.deepEqual(ofCase(app.replies, "trackPublished").map((t) => t.track?.mimeType), ["video/H264"]);
    // Calls the function the room registered through onCodec, as if negotiation had settled on
    // another codec. No request follows, so the room has to tell the other participant of its own
    // accord.
    app.transport.negotiated.get("cam")!("video/VP8");
    const seen = ofCase(consultant.replies, "update").flatMap((u) => u.participants.flatMap((p) => p.tracks.map((t) => t.mimeType)));
    assert.equal(seen.at(-1), "video/VP8");
    rooms.stop();
  });

  test("mute and unmute of a published track reach the other participant", async () => {
    const { join, rooms } = harness();
    const app = join("user-1");
    const consultant = join("consultant-1");
    await app.send(addTrack("mic-1", TrackType.AUDIO));
    // The room assigns this sid, and a mute request names its track by it and not by the client's
    // cid.
    const sid = ofCase(app.replies, "trackPublished")[0].track!.sid;
    consultant.replies.length = 0;
    await app.send({ case: "mute", value: new MuteTrackRequest({ sid, muted: true }) });
    // The same request a second time. Three requests in all change the state twice, so the other
    // side is expected to get two updates, true and then false.
    await app.send({ case: "mute", value: new MuteTrackRequest({ sid, muted: true }) });
    await app.send({ case: "mute", value: new MuteTrackRequest({ sid, muted: false }) });
    const muted = ofCase(consultant.replies, "update").map((u) => u.participants[0].tracks[0].muted);
    assert.deepEqual(muted, [true, false], "a repeated mute changes nothing");
    // The first "false" comes from publishing, before any mute request was sent. The repeated mute
    // adds no line, so one publish and three requests make three entries.
    assert.deepEqual(app.transport.log.filter((line) => line.startsWith("muted")), ["muted mic-1 false", "muted mic-1 true", "muted mic-1 false"], "a muted track is not forwarded");
    const versions = ofCase(consultant.replies, "update").map((u) => u.participants[0].version);
    assert.ok(versions[1] > versions[0], "each update is newer than the last, or the client drops it");
    rooms.stop();
  });

  test("a newcomer is sent the tracks already published; unsubscribing stops one", async () => {
    const { join, rooms } = harness();
    const app = join("user-1");
    // Published while nobody else is inside, so the consultant can learn of the track only by way
    // of its own join.
    await app.send(addTrack("cam-1"));
    const track = ofCase(app.replies, "trackPublished")[0].track!;
    const consultant = join("consultant-1");
    // The stream id joins the publisher's sid and the track's sid with "|". The client splits it
    // to tell whose track has arrived, so both parts and their order matter.
    assert.deepEqual(consultant.transport.log, [`send cam-1 as ${app.sid()}|${track.sid}`]);
    assert.equal(ofCase(consultant.replies, "offer").length, 1);
    await consultant.send({ case: "subscription", value: new UpdateSubscription({ trackSids: [track.sid], subscribe: false }) });
    // Skips the "send" line checked above. What is left shows that unsubscribing stops this one
    // feed and does not close the connection.
    assert.deepEqual(consultant.transport.log.slice(1), ["stop cam-1"]);
    rooms.stop();
  });
});

describe("media room lifetimes and bounds", () => {
  test("the call's end closes its room: everyone hears ROOM_DELETED", () => {
    const { join, rooms } = harness();
    const app = join("user-1");
    const consultant = join("consultant-1");
    rooms.closeRoom("lumova-call-1");
    for (const client of [app, consultant]) {
      // `canReconnect` is false so that the clients do not try to get back into a room whose call
      // is over.
      assert.deepEqual(ofCase(client.replies, "leave").map((l) => [l.reason, l.canReconnect]), [[DisconnectReason.ROOM_DELETED, false]]);
      assert.notEqual(client.closed, null);
    }
    assert.equal(rooms.roomCount(), 0);
    rooms.stop();
  });

  test("the same identity again pushes the older session out, and nobody counts as gone", () => {
    const { join, rooms, abandoned } = harness({ departureMs: 50 });
    const first = join("user-1");
    const second = join("user-1");
    assert.deepEqual(ofCase(first.replies, "leave").map((l) => l.reason), [DisconnectReason.DUPLICATE_IDENTITY]);
    assert.equal(second.closed, null);
    // The newer session takes the older one's place instead of a second one, so the room still
    // counts one participant.
    assert.equal(rooms.room("lumova-call-1")?.size, 1);
    assert.deepEqual(abandoned, []);
    rooms.stop();
  });

  test("bounds: a call that is not running, a full room, too many rooms", () => {
    const { join, rooms, grant, running } = harness({ participantsPerRoom: 2, rooms: 1 });
    // Turns check() into a value that is easy to compare: null when the join is allowed, the HTTP
    // status for a JoinRefusal. Another kind of error becomes "other" and fails the comparison
    // instead of passing as a refusal.
    const refusal = (g: JoinGrant) => {
      try {
        rooms.check(g);
        return null;
      } catch (error) {
        return error instanceof JoinRefusal ? error.status : "other";
      }
    };
    assert.equal(refusal(grant("user-1", "lumova-call-9")), 404);
    join("user-1");
    join("consultant-1");
    // Both seats of the two are taken by now, so a third identity gets 409.
    assert.equal(refusal(grant("someone-else")), 409);
    assert.equal(refusal(grant("user-1")), null, "a rejoin of someone inside still fits");
    // The call has to be running, or the answer would be 404 as for call 9 above. With that out of
    // the way, the limit of one room is what refuses the join with 503.
    running.add("lumova-call-3");
    assert.equal(refusal(grant("user-3", "lumova-call-3")), 503);
    rooms.stop();
  });

  test("an empty room closes after its time; one who left and did not come back ends the call", async () => {
    // Switched on before the harness is made, so that the timers the rooms start are mocked from
    // the beginning. Date is mocked along with them, which keeps clock readings and timers in
    // step.
    mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"] });
    try {
      const { join, rooms, abandoned } = harness({ emptyCloseMs: 30_000, departureMs: 20_000 });
      const app = join("user-1");
      const consultant = join("consultant-1");
      // The socket goes away with no leave request before it, as when a network drops. This starts
      // the 20 s in which the participant may return.
      app.session.closed();
      mock.timers.tick(19_000);
      // Back within the grace: still in the call.
      const again = join("user-1");
      // Brings the clock to 24 s, past the 20 s at which the first departure would have been
      // reported. An empty list here proves that the rejoin called it off.
      mock.timers.tick(5_000);
      assert.deepEqual(abandoned, []);
      again.session.closed();
      consultant.session.closed();
      // Both left at 24 s, so at 44 s both graces have run out. The room itself stays, because it
      // has been empty for 20 s and closes after 30.
      mock.timers.tick(20_000);
      // Sorted because the order in which the two are reported is not part of the rule.
      assert.deepEqual(abandoned.sort(), ["lumova-call-1 consultant-1", "lumova-call-1 user-1"]);
      assert.equal(rooms.roomCount(), 1);
      // Ten more seconds make 30 since the last one left, which is when the room goes.
      mock.timers.tick(10_000);
      assert.equal(rooms.roomCount(), 0, "closed 30 s after the last one left");
      rooms.stop();
    } finally {
      // In `finally`, so that a failed assertion does not leave the following tests on a clock
      // that stands still.
      mock.timers.reset();
    }
  });

  test("the call is told it connected once two participants' media is up, not before", () => {
    const { rooms, met, grant, transports } = harness();
    // A socket that swallows everything: this test looks at what the call records are told and not
    // at the frames.
    const silent = { send: () => undefined, close: () => undefined };
    rooms.join(grant("user-1"), silent);
    transports.at(-1)!.events.connected();
    // The consultant's socket is open but its media is not up yet.
    rooms.join(grant("expert-1"), silent);
    assert.deepEqual(met, []);
    // The second publisher connection is up now, and this is what completes the pair. The open
    // sockets alone left `met` empty.
    transports.at(-1)!.events.connected();
    assert.deepEqual(met, ["lumova-call-1"]);
    rooms.stop();
  });

  test("a client whose publisher connection never comes up is dropped", () => {
    mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"] });
    try {
      // The silence limit is set to 60 s so that it cannot fire first: at 15 s the join limit is
      // the one bound that can drop the client.
      const { rooms, grant } = harness({ joinMs: 15_000, pingTimeoutSec: 60 });
      const replies: Res[] = [];
      rooms.join(grant("user-1"), { send: (frame) => replies.push(SignalResponse.fromBinary(frame).message), close: () => undefined });
      mock.timers.tick(15_001);
      assert.deepEqual(ofCase(replies, "leave").map((l) => l.reason), [DisconnectReason.JOIN_FAILURE]);
      rooms.stop();
    } finally {
      mock.timers.reset();
    }
  });

  test("a room whose first join fell through closes after the empty room's time", () => {
    mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"] });
    try {
      const calls: CallRecords = { isRunning: () => true, abandoned: () => undefined, met: () => undefined, apart: () => undefined };
      // An engine that fails on open, so the join breaks off after the room has been created. The
      // test builds its own MediaRooms because the harness comes with an engine that works.
      const broken: MediaEngine = {
        open() {
          throw new Error("no media");
        },
      };
      const rooms = new MediaRooms(loopbackRoomSettings({ emptyCloseMs: 5000 }), broken, calls);
      const grant: JoinGrant = { identity: "user-1", name: "", room: "lumova-call-1", canPublish: true, canSubscribe: true, canPublishData: true };
      assert.throws(() => rooms.join(grant, { send: () => undefined, close: () => undefined }));
      // The failed join leaves an empty room behind. Nobody will ever leave it, so the closing
      // time must be running already; otherwise the room would stay and count against the limit.
      assert.equal(rooms.roomCount(), 1);
      mock.timers.tick(5000);
      assert.equal(rooms.roomCount(), 0);
      rooms.stop();
    } finally {
      mock.timers.reset();
    }
  });

  test("any frame counts as a sign of life, not only pings", async () => {
    mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"] });
    try {
      const { join, rooms } = harness({ pingTimeoutSec: 15 });
      const app = join("user-1");
      join("consultant-1");
      mock.timers.tick(10_000);
      // A request that names no tracks and so changes nothing. At 17 s the client has been inside
      // longer than the 15 s limit, but its last frame is just 7 s old.
      await app.send({ case: "trackSetting", value: new UpdateTrackSettings({ trackSids: [], disabled: false }) });
      mock.timers.tick(7_000);
      assert.equal(app.closed, null);
      rooms.stop();
    } finally {
      mock.timers.reset();
    }
  });

  test("the room counts its participants right; a departure is told without changing the one who left", () => {
    const { join, rooms } = harness();
    const app = join("user-1");
    // The `&&` narrows the reply for the type checker. If the first frame were no join, the value
    // would be false and the comparison with 1 would fail.
    assert.equal(app.replies[0].case === "join" && app.replies[0].value.room?.numParticipants, 1);
    const consultant = join("consultant-1");
    assert.equal(consultant.replies[0].case === "join" && consultant.replies[0].value.room?.numParticipants, 2);
    const participant = rooms.room("lumova-call-1")!.list()[0];
    const before = participant.info();
    const departed = participant.departedInfo();
    assert.equal(departed.state, ParticipantInfo_State.DISCONNECTED);
    // One higher than the last version sent, so that the others take the departure as newer news
    // and do not drop it.
    assert.equal(departed.version, before.version + 1);
    assert.deepEqual(participant.info(), before, "departedInfo leaves the participant as it was");
    rooms.stop();
  });

  test("cutParticipant drops that identity's signalling both ways for its time, then the room hears it again", async () => {
    mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"] });
    try {
      const { join, rooms, transports } = harness({ pingTimeoutSec: 15 });
      const app = join("user-1");
      const consultant = join("consultant-1");
      // Returns how many sessions were cut: 1 for someone inside, 0 for an identity the room does
      // not know.
      assert.equal(rooms.cutParticipant("user-1", 5000), 1);
      assert.equal(rooms.cutParticipant("nobody", 5000), 0);
      assert.deepEqual(transports[0].log.filter((l) => l.startsWith("cut")), ["cut 5000"], "its media is cut too");
      // Marks how much the client had received when the cut began, so that later checks look at
      // what came after it.
      const heard = app.replies.length;
      await app.send({ case: "pingReq", value: new Ping({ timestamp: 1n }) });
      // Tests the outgoing direction: without the cut, this publication would bring the other
      // client an update and a subscriber offer.
      await consultant.send(addTrack("cam"));
      assert.equal(app.replies.length, heard, "nothing reaches the cut client, not even the other side's news");
      mock.timers.tick(5001);
      await app.send({ case: "pingReq", value: new Ping({ timestamp: 2n }) });
      // The reply list holds 2n and not 1n: the ping sent during the cut was dropped, not kept for
      // later.
      assert.deepEqual(ofCase(app.replies.slice(heard), "pongResp").map((p) => p.lastPingTimestamp), [2n]);
      // A cut longer than the silence limit ends in a timeout, as a real one does.
      rooms.cutParticipant("user-1", 60_000);
      // 16 s without a frame getting through exceeds the 15 s limit, while the cut itself still
      // has 44 s to go.
      mock.timers.tick(16_000);
      // With strict equality this also checks that the room still exists, since a missing room
      // would give undefined and not false.
      assert.equal(rooms.room("lumova-call-1")?.has("user-1"), false);
      assert.equal(app.closed, null, "its socket closes only once the cut is over");
      // 16 s and 45 s make 61, just past the end of the 60 s cut, and the close that was held back
      // now gets through.
      mock.timers.tick(45_000);
      assert.notEqual(app.closed, null);
      rooms.stop();
    } finally {
      mock.timers.reset();
    }
  });

  test("a client that stops pinging is dropped", async () => {
    mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"] });
    try {
      const { join, rooms } = harness({ pingTimeoutSec: 15 });
      const app = join("user-1");
      const consultant = join("consultant-1");
      mock.timers.tick(10_000);
      await consultant.send({ case: "ping", value: 1n });
      // At 17 s the client that stayed silent is past the limit of 15, whereas the consultant,
      // heard at 10 s, is 7 s into its own.
      mock.timers.tick(7_000);
      assert.deepEqual(ofCase(app.replies, "leave").map((l) => l.reason), [DisconnectReason.CONNECTION_TIMEOUT]);
      assert.equal(consultant.closed, null);
      rooms.stop();
    } finally {
      mock.timers.reset();
    }
  });
});

describe("media room doors on the backend", () => {
  /** What the room's socket answers a token: "open" and the first frame's case, or the HTTP status. */
  async function knock(port: number, token: string, path = "/rtc"): Promise<string> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}${path}?access_token=${encodeURIComponent(token)}&auto_subscribe=1&protocol=16`);
    return new Promise((resolve) => {
      // The ws library raises this when the server answers the upgrade with a plain HTTP response.
      // Having a listener for it leaves ending the request to us, hence the terminate.
      socket.once("unexpected-response", (_request, response) => {
        // A refusal says what it is like every other reply of the backend.
        const sniffable = response.headers["x-content-type-options"] !== "nosniff";
        // A missing header is added to the result as text: "404 without nosniff" does not equal
        // "404", so each comparison of a status checks the header too.
        resolve(`${response.statusCode}${sniffable ? " without nosniff" : ""}`);
        socket.terminate();
      });
      socket.once("message", (data) => {
        resolve(`open ${SignalResponse.fromBinary(new Uint8Array(data as Buffer)).message.case}`);
        socket.terminate();
      });
      // A terminate may raise an error after the result is in. That does no harm, since a promise
      // keeps the first value it was resolved with.
      socket.once("error", () => resolve("error"));
    });
  }

  // Without options this makes a valid token for `room`. Each case below changes one thing, so the
  // refusal can be traced to that thing. A negative ttl, in seconds, gives a token that has
  // already expired.
  const sign = async (room: string, options: { secret?: string; ttl?: number; roomJoin?: boolean } = {}) => {
    const token = new AccessToken(DEMO_API_KEY, options.secret ?? DEMO_API_SECRET, { identity: "user-x", ttl: options.ttl ?? 600 });
    token.addGrant({ roomJoin: options.roomJoin ?? true, room });
    return token.toJwt();
  };

  test("tokens for another room, expired, wrongly signed or without a join grant are refused, and nothing is set up", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const chat = await chatId(user, SEED_TITLES.anna);
      const call = (await dev<{ id: number }>(s.url, "POST", "/dev/calls", { chatId: chat, withVideo: false })).data;
      const own = (await user.post<{ token: string }>(`/api/calls/${call.id}/answer`)).data.token;
      const room = `lumova-call-${call.id}`;
      // Name, token, expected status. A sound token for a room with no running call gets 404,
      // while a token that fails on its own account gets 401.
      const cases: [string, string, string][] = [
        ["another call's room", await sign(`lumova-call-${call.id + 1}`), "404"],
        ["a room that is no call's", await sign("elsewhere"), "404"],
        ["expired", await sign(room, { ttl: -60 }), "401"],
        ["signed with another secret", await sign(room, { secret: "another-secret-that-is-long-enough-0000" }), "401"],
        ["no roomJoin grant", await sign(room, { roomJoin: false }), "401"],
        ["not a token", "garbage", "401"],
      ];
      for (const [name, token, status] of cases) {
        assert.equal(await knock(s.port, token), status, name);
        // The same question over plain HTTP. Both doors must give the same status, or a client
        // that asks here after a failed socket would be told another reason.
        const validate = await fetch(`${s.url}/rtc/validate?access_token=${encodeURIComponent(token)}`);
        assert.equal(String(validate.status), status, `${name}: validate`);
        assert.equal(validate.headers.get("x-content-type-options"), "nosniff", `${name}: validate says what it is`);
      }
      assert.equal(s.backend.mediaRoom?.roomCount(), 0, "no room was opened for a refused token");

      // The single-connection path is refused in the way that makes the client fall back to /rtc.
      assert.equal(await knock(s.port, own, "/rtc/v1"), "404");
      const v1 = await fetch(`${s.url}/rtc/v1/validate?access_token=${encodeURIComponent(own)}`);
      assert.equal(v1.status, 404);
      assert.doesNotMatch(await v1.text(), /requested room does not exist/);

      assert.equal(await knock(s.port, own), "open join");
      // The token stays out of the request log.
      const log = JSON.stringify((await dev(s.url, "GET", "/dev/requests")).data);
      // Looks for the tail of the token, which is part of its signature. A JWT uses the base64url
      // alphabet, so the piece needs no escaping inside the pattern.
      assert.doesNotMatch(log, new RegExp(own.slice(-20)));
      // Once the call is over, its token opens nothing.
      await user.post(`/api/calls/${call.id}/end`);
      assert.equal(await knock(s.port, own), "404");
    }));

  test("the consultant may wait in a ringing call's room, which opens no more once the call is declined", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const chat = await chatId(user, SEED_TITLES.anna);
      const call = (await dev<{ id: number }>(s.url, "POST", "/dev/calls", { chatId: chat, withVideo: true })).data;
      const consultant = (await dev<{ token: string }>(s.url, "GET", `/dev/calls/${call.id}/room`)).data.token;
      assert.equal(await knock(s.port, consultant), "open join", "ringing");
      // Being in the room is not the same as answering: the call still rings after the
      // consultant's socket was let in.
      assert.equal((await dev<{ status: string }>(s.url, "GET", `/dev/calls/${call.id}`)).data.status, "RINGING");
      await user.post(`/api/calls/${call.id}/decline`);
      assert.equal(await knock(s.port, consultant), "404", "declined");
    }));

  test("the token may come as a Bearer header; validate answers other origins with CORS, preflight included; a string grant is refused", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const chat = await chatId(user, SEED_TITLES.anna);
      const call = (await dev<{ id: number }>(s.url, "POST", "/dev/calls", { chatId: chat, withVideo: false })).data;
      const own = (await user.post<{ token: string }>(`/api/calls/${call.id}/answer`)).data.token;
      const bearer = new WebSocket(`ws://127.0.0.1:${s.port}/rtc?auto_subscribe=1`, { headers: { Authorization: `Bearer ${own}` } });
      // Resolves with the first frame's case or, on a refusal, with the status as text, so a
      // failure shows up as "401" against "join" and not as a test that hangs.
      const first = await new Promise<string>((resolve) => {
        bearer.once("message", (data) => resolve(SignalResponse.fromBinary(new Uint8Array(data as Buffer)).message.case ?? ""));
        bearer.once("unexpected-response", (_r, response) => resolve(String(response.statusCode)));
      });
      bearer.terminate();
      assert.equal(first, "join");
      assert.equal((await fetch(`${s.url}/rtc/validate`, { headers: { Authorization: `Bearer ${own}` } })).status, 200);

      const origin = "http://localhost:5173";
      for (const path of ["/rtc/validate", "/rtc/v1/validate"]) {
        const preflight = await fetch(`${s.url}${path}`, {
          method: "OPTIONS",
          headers: { Origin: origin, "Access-Control-Request-Method": "GET", "Access-Control-Request-Headers": "authorization" },
        });
        assert.equal(preflight.status, 204, path);
        assert.equal(preflight.headers.get("access-control-allow-origin"), origin);
        assert.match(preflight.headers.get("access-control-allow-headers") ?? "", /authorization/i);
        // A refused token must carry the CORS header too. Without it a browser would hide the
        // reply from the page, which then could not tell a 401 from a network failure.
        const answer = await fetch(`${s.url}${path}?access_token=garbage`, { headers: { Origin: origin } });
        assert.equal(answer.headers.get("access-control-allow-origin"), origin, `${path} is readable from another origin`);
      }

      // Signed with the right secret and naming a running call, so the type of `roomJoin` is the
      // one thing wrong with it. The string "true" is truthy, and the room must still not take it
      // for a grant.
      const stringGrant = new AccessToken(DEMO_API_KEY, DEMO_API_SECRET, { identity: "user-x", ttl: 600 });
      stringGrant.addGrant({ roomJoin: "true" as unknown as boolean, room: `lumova-call-${call.id}` });
      assert.equal(await knock(s.port, await stringGrant.toJwt()), "401");
    }));

  test("cutParticipant on a running backend (its records on a hand-moved clock) cuts for real time", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const chat = await chatId(user, SEED_TITLES.anna);
      const call = (await dev<{ id: number }>(s.url, "POST", "/dev/calls", { chatId: chat, withVideo: false })).data;
      const { token } = (await user.post<{ token: string }>(`/api/calls/${call.id}/answer`)).data;
      const socket = new WebSocket(`ws://127.0.0.1:${s.port}/rtc?access_token=${token}`);
      const pongs: bigint[] = [];
      socket.on("message", (data) => {
        const reply = SignalResponse.fromBinary(new Uint8Array(data as Buffer)).message;
        if (reply.case === "pongResp") pongs.push(reply.value.lastPingTimestamp);
      });
      // The cut counts sessions inside the room, so the socket has to be open before
      // cutParticipant can return 1.
      await new Promise((resolve) => socket.once("open", resolve));
      const ping = (n: bigint) => socket.send(new SignalRequest({ message: { case: "pingReq", value: new Ping({ timestamp: n }) } }).toBinary());
      assert.equal(s.backend.mediaRoom!.cutParticipant(`user-${user.userId}`, 400), 1);
      ping(1n);
      await new Promise((resolve) => setTimeout(resolve, 150));
      assert.deepEqual(pongs, [], "nothing is answered during the cut");
      // 150 ms and 350 ms make 500, past the end of the 400 ms cut, so the next ping should be
      // answered.
      await new Promise((resolve) => setTimeout(resolve, 350));
      ping(2n);
      await eventually(() => assert.deepEqual(pongs, [2n]), { timeout: 2000 });
      socket.terminate();
    }));

  test("a joined socket outlives the backend's idle and request time limits", () =>
    withServer(
      async (s) => {
        const user = await enroll(s.url);
        const chat = await chatId(user, SEED_TITLES.anna);
        const call = (await dev<{ id: number }>(s.url, "POST", "/dev/calls", { chatId: chat, withVideo: false })).data;
        const { token } = (await user.post<{ token: string }>(`/api/calls/${call.id}/answer`)).data;
        const socket = new WebSocket(`ws://127.0.0.1:${s.port}/rtc?access_token=${token}`);
        const frames: Res[] = [];
        socket.on("message", (data) => frames.push(SignalResponse.fromBinary(new Uint8Array(data as Buffer)).message));
        await new Promise((resolve) => socket.once("open", resolve));
        // 900 ms is longer than each of the limits set below, the longest of which is 400 ms, so a
        // limit still applied to the joined socket would have closed it by now.
        await new Promise((resolve) => setTimeout(resolve, 900));
        // The listener is attached before the ping goes out, so that a quick reply cannot slip by
        // unnoticed.
        const pong = new Promise((resolve) => socket.on("message", resolve));
        socket.send(new SignalRequest({ message: { case: "pingReq", value: new Ping({ timestamp: 9n }) } }).toBinary());
        await pong;
        assert.ok(frames.some((f) => f.case === "pongResp"), "the socket still answers past the limits");
        socket.terminate();
      },
      { connectionLimits: { idleMs: 300, requestMs: 400, headersMs: 300, keepAliveMs: 200 } },
    ));
});

describe("media room peer connections", () => {
  test("a subscriber toggling a track on and off does not grow its connection past the bound", () => {
    const events: TransportEvents = { candidate: () => undefined, offer: () => undefined, failed: () => undefined, connected: () => undefined };
    const transport = weriftEngine({ lan: false }).open(events);
    // The offers these make go nowhere; the bound holds whatever they are.
    const feed = new Feed("audio");
    // Nobody publishes here, so the codec that negotiation would have brought is set by hand.
    feed.setCodec(roomCodecs().audio[0]);
    // Each round uses a new stream id, as a fresh subscription would, and the loop makes 20 more
    // rounds than there are m-lines allowed. Without reuse the connection would end up 20 over the
    // bound.
    for (let i = 0; i < MAX_SENT_M_LINES + 20; i += 1) {
      transport.send(feed, `PA_x|TR_${i}`);
      transport.stopSending(feed);
    }
    // Reaches through the type to an inner field, since the number of transceivers cannot be seen
    // from the transport's interface.
    const subscriber = (transport as unknown as { subscriber: RTCPeerConnection }).subscriber;
    assert.equal(subscriber.getTransceivers().length, MAX_SENT_M_LINES);
    transport.close();
  });

  test("the subscriber offer goes out at once, before the publisher connection is up, with the room as the DTLS client", async () => {
    const offers: string[] = [];
    const events: TransportEvents = { candidate: () => undefined, offer: (sdp) => offers.push(sdp), failed: () => undefined, connected: () => undefined };
    const transport = weriftEngine({ lan: false }).open(events);
    const feed = new Feed("audio");
    feed.setCodec(roomCodecs().audio[0]);
    transport.send(feed, "PA_x|TR_a");
    try {
      // The offer is made asynchronously, so the test polls for it. No publisher connection is
      // ever set up here, which shows the offer does not wait for one.
      await eventually(() => assert.equal(offers.length, 1), { timeout: 5000 });
      assert.match(offers[0], /^m=audio /m);
      // "active" means this side starts the DTLS handshake. An offer usually says "actpass", which
      // leaves the choice to the answering side.
      assert.match(offers[0], /^a=setup:active$/m);
      assert.doesNotMatch(offers[0], /a=setup:actpass/);
    } finally {
      transport.close();
    }
  });
});

describe("key frames for a subscriber", () => {
  /**
   * A video feed with one layer sending (a packet came in a moment ago, and the request it
   * raised is behind us), and the key-frame requests its publisher gets from then on.
   */
  function videoFeed(clock: { now: number }) {
    const requests: number[] = [];
    // The feed takes its clock as a function, so the test moves time by changing `clock.now` and
    // needs no timers.
    const feed = new Feed("video", () => clock.now);
    // Replaced when attach() subscribes to the track; from then on calling it hands the feed a
    // packet as if it came from the network.
    let deliver: (rtp: unknown) => void = () => undefined;
    const track = { rid: undefined, ssrc: 1234, codec: roomCodecs().video[0], onReceiveRtp: { subscribe: (take: (rtp: unknown) => void) => (deliver = take) } };
    const receiver = { sendRtcpPLI: async (ssrc: number) => void requests.push(ssrc) };
    feed.attach(track as unknown as Parameters<Feed["attach"]>[0], receiver as unknown as Parameters<Feed["attach"]>[1]);
    clock.now += 1000;
    deliver({ header: { ssrc: 1234 }, payload: Buffer.from([0]) });
    // The packet above may itself raise a key-frame request. 400 ms later that request no longer
    // holds back the next one, and emptying the list leaves just what the test causes.
    clock.now += 400;
    requests.length = 0;
    return { feed, requests };
  }
  const sink = { write: () => undefined, switched: () => undefined };

  test("a key frame is asked for when the subscriber can take one, and at once when its connection comes up", () => {
    const clock = { now: 10_000 };
    const early = videoFeed(clock);
    // The flag says whether the subscriber's connection can take media yet.
    early.feed.addSink(sink, false);
    assert.deepEqual(early.requests, [], "nothing is asked for a subscriber whose connection is not up: that key frame would be lost");
    const ready = videoFeed(clock);
    ready.feed.addSink(sink, true);
    assert.deepEqual(ready.requests, [1234]);

    // Requests are spaced out, except the one for a connection that has just come up.
    clock.now += 50;
    // 50 ms after the last request is too soon, so this one is swallowed. The same call with
    // `true` two lines down skips the spacing and goes out.
    ready.feed.requestKeyFrame();
    assert.deepEqual(ready.requests, [1234]);
    ready.feed.requestKeyFrame(true);
    assert.deepEqual(ready.requests, [1234, 1234]);
  });
});

describe("media room addresses", () => {
  const host = (address: string) => `candidate:1 1 udp 2130706431 ${address} 50000 typ host`;
  test("by default only loopback candidates are handed out; LAN mode adds private addresses, never public ones", () => {
    const cases: [string, boolean, boolean][] = [
      // address, handed out by default, handed out in LAN mode
      ["127.0.0.1", true, true],
      ["192.168.1.20", false, true],
      ["10.0.0.7", false, true],
      ["172.20.3.4", false, true],
      ["172.32.0.1", false, false],
      ["203.0.113.9", false, false],
    ];
    for (const [address, byDefault, inLan] of cases) {
      assert.equal(allowedCandidate(host(address), { lan: false }), byDefault, `${address} by default`);
      assert.equal(allowedCandidate(host(address), { lan: true }), inLan, `${address} in LAN mode`);
    }
    const sdp = ["v=0", "m=audio 9 UDP/TLS/RTP/SAVPF 111", `a=${host("192.168.1.20")}`, `a=${host("127.0.0.1")}`, "a=mid:0", ""].join("\r\n");
    // The same rule applied to a whole description: the private candidate line is taken out and
    // the loopback one stays.
    assert.deepEqual(filterSdp(sdp, { lan: false }).split("\r\n").filter((l) => l.startsWith("a=candidate")), [`a=${host("127.0.0.1")}`]);
  });

  test("a client's candidates are tried on loopback only (LAN mode: private addresses), never public, IPv6, TCP or mDNS", () => {
    const cases: [string, boolean, boolean][] = [
      ["candidate:1 1 udp 2130706431 127.0.0.1 50000 typ host", true, true],
      ["candidate:1 1 UDP 2130706431 127.0.0.5 50000 typ host", true, true],
      ["candidate:1 1 udp 2130706431 192.168.0.9 50000 typ host", false, true],
      ["candidate:1 1 udp 2130706431 10.1.2.3 50000 typ host", false, true],
      ["candidate:1 1 udp 1694498815 203.0.113.7 50000 typ srflx raddr 0.0.0.0 rport 0", false, false],
      ["candidate:1 1 udp 2130706431 8.8.8.8 50000 typ host", false, false],
      ["candidate:1 1 udp 2130706431 3c1f2a4b-1111-2222-3333-444455556666.local 50000 typ host", false, false],
      ["candidate:1 1 udp 2130706431 ::1 50000 typ host", false, false],
      ["candidate:1 1 tcp 1518280447 127.0.0.1 9 typ host tcptype active", false, false],
    ];
    for (const [line, byDefault, inLan] of cases) {
      assert.equal(reachableCandidate(line, { lan: false }), byDefault, `${line} by default`);
      assert.equal(reachableCandidate(line, { lan: true }), inLan, `${line} in LAN mode`);
    }
    // Joined with a bare newline on purpose, while the result is split on CRLF: the filter has to
    // cope with both line endings and writes CRLF. Of the loopback, the .local and the private
    // candidate, the first one remains.
    const sdp = ["v=0", "m=audio 9 UDP/TLS/RTP/SAVPF 111", `a=${cases[0][0]}`, `a=${cases[6][0]}`, `a=${cases[2][0]}`, "a=mid:0", ""].join("\n");
    assert.deepEqual(filterRemoteSdp(sdp, { lan: false }).split("\r\n").filter((l) => l.startsWith("a=candidate")), [`a=${cases[0][0]}`]);
  });

  test("the settings refuse LAN mode with the public demo secret", () => {
    assert.throws(() => roomSettingsFromEnv({ MEDIA_ROOM_LAN: "1" }), RoomSettingsError);
    // Bringing a secret of one's own is not enough: a short one is refused as well, while the 40
    // characters in the next case pass.
    assert.throws(() => roomSettingsFromEnv({ MEDIA_ROOM_LAN: "1", LIVEKIT_API_SECRET: "short" }), RoomSettingsError);
    assert.equal(roomSettingsFromEnv({ MEDIA_ROOM_LAN: "1", LIVEKIT_API_KEY: "mine", LIVEKIT_API_SECRET: "x".repeat(40) })?.lan, true);
    assert.equal(roomSettingsFromEnv({})?.lan, false);
    // Null and not an error: it means that no embedded room is wanted, which is also the value
    // main() uses when LiveKit is configured.
    assert.equal(roomSettingsFromEnv({ LIVEKIT_URL: "wss://media.example" }), null, "a real LiveKit server takes the calls");
  });

  test("the grace and the empty room's close are settable, with their defaults", () => {
    // The environment, then the expected grace and closing time in milliseconds. One bad value
    // refuses the settings as a whole, so "refused" stands in both columns.
    const cases: [Record<string, string>, number | "refused", number | "refused"][] = [
      [{}, 20_000, 30_000],
      [{ MEDIA_ROOM_GRACE_MS: "300", MEDIA_ROOM_EMPTY_CLOSE_MS: "500" }, 300, 500],
      [{ MEDIA_ROOM_GRACE_MS: "" }, 20_000, 30_000],
      [{ MEDIA_ROOM_GRACE_MS: "soon" }, "refused", "refused"],
      [{ MEDIA_ROOM_EMPTY_CLOSE_MS: "-1" }, "refused", "refused"],
      [{ MEDIA_ROOM_GRACE_MS: "1.5" }, "refused", "refused"],
    ];
    for (const [env, grace, empty] of cases) {
      let limits: RoomLimits | "refused";
      try {
        limits = roomSettingsFromEnv(env)!.limits;
      } catch (error) {
        // The class matters: main() prints the message of a RoomSettingsError and exits with code
        // 2, but rethrows anything else.
        assert.ok(error instanceof RoomSettingsError);
        limits = "refused";
      }
      assert.deepEqual(limits === "refused" ? ["refused", "refused"] : [limits.departureMs, limits.emptyCloseMs], [grace, empty], JSON.stringify(env));
    }
  });
});

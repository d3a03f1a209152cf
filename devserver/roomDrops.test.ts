// Drops that are not hang-ups, in the room: the cut fault (a participant cut off loses its
// signalling and media both ways for a while, its new connections do not get through meanwhile,
// and the room goes on as it would through a real network cut), and a failed media connection
// (the client is asked to join again, and its place is kept). The media side is a fake that
// notes what it was asked.
import assert from "node:assert/strict";
import { afterEach, beforeEach, describe, mock, test } from "node:test";

import { DisconnectReason, LeaveRequest_Action, Ping, SignalRequest, SignalResponse } from "@livekit/protocol";

import { MediaRooms, type CallRecords } from "./room/rooms";
import { loopbackRoomSettings } from "./room/settings";
import { JoinRefusal, type JoinGrant } from "./room/tokens";
import type { MediaEngine, MediaFeed, ParticipantTransport, TransportEvents } from "./room/transport";
import { dev, withServer } from "./testkit";

/**
 * Joins fake participants to a real MediaRooms and checks what reaches them when a link is cut or
 * a media connection fails, then checks the HTTP route that asks for a cut. The harness builds a
 * fresh set of rooms, and its join returns a participant whose replies are collected as decoded
 * messages. The room is driven from two ends: signal frames go in through the session, and media
 * events are raised by hand on the transport the room opened. In the room suites the clock moves
 * only when a test ticks it.
 */
type Res = SignalResponse["message"];

/**
 * Keeps the events object the room passed in, so a test can raise connected or failed itself, and
 * lists the length of each cut in call order. The remaining methods do nothing or give back a bare
 * minimum: answer returns the SDP it was given.
 */
class CutNotingTransport implements ParticipantTransport {
  readonly cuts: number[] = [];
  constructor(readonly events: TransportEvents) {}
  async answer(sdp: string) {
    return sdp;
  }
  async acceptAnswer() {}
  async addCandidate() {}
  feed(_cid: string, kind: "audio" | "video"): MediaFeed {
    return { kind, mimeType: undefined, requestKeyFrame: () => undefined, setMuted: () => undefined, onCodec: () => undefined };
  }
  send() {}
  stopSending() {}
  pause() {}
  cut(ms: number) {
    this.cuts.push(ms);
  }
  close() {}
}

/**
 * Lets pending promise callbacks run before an assertion. Neither room suite mocks setImmediate,
 * so this resolves in real time even while the clock stands still.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function harness() {
  const abandoned: string[] = [];
  const calls: CallRecords = { isRunning: () => true, abandoned: (room, identity) => abandoned.push(`${room} ${identity}`), met: () => undefined, apart: () => undefined };
  const transports: CutNotingTransport[] = [];
  const engine: MediaEngine = {
    open(events) {
      const transport = new CutNotingTransport(events);
      transports.push(transport);
      return transport;
    },
  };
  const rooms = new MediaRooms(loopbackRoomSettings(), engine, calls);
  const grant = (identity: string, room = "lumova-call-1"): JoinGrant => ({ identity, name: identity, room, canPublish: true, canSubscribe: true, canPublishData: true });
  const join = (identity: string, room?: string) => {
    const replies: Res[] = [];
    const session = rooms.join(grant(identity, room), { send: (frame) => replies.push(SignalResponse.fromBinary(frame).message), close: () => undefined });
    // The newest transport belongs to this join only because rooms.join opens it before returning;
    // if opening became asynchronous, at(-1) would pick an earlier participant's transport, or
    // none.
    const transport = transports.at(-1)!;
    transport.events.connected();
    // A ping returns nothing itself: a test compares pongs() before and after. Settling twice
    // leaves room for a reply that is sent a turn later.
    const ping = async () => {
      session.frame(new SignalRequest({ message: { case: "pingReq", value: new Ping({ timestamp: 1n }) } }).toBinary());
      await settle();
      await settle();
    };
    const pongs = () => replies.filter((reply) => reply.case === "pongResp").length;
    return { replies, transport, ping, pongs };
  };
  return { rooms, grant, join, abandoned };
}

describe("the room's cut fault", () => {
  // Date alone is faked here, and ticking it is what ends a cut: one of 5000 ms made at 1,000,000
  // is over at 1,005,000.
  beforeEach(() => mock.timers.enable({ apis: ["Date"], now: 1_000_000 }));
  afterEach(() => mock.timers.reset());

  test("a cut participant's frames are lost both ways for the cut's length, and its media side is cut too", async () => {
    const { rooms, join } = harness();
    const user = join("user-1");
    const consultant = join("consultant-1");
    await user.ping();
    assert.equal(user.pongs(), 1);

    assert.equal(rooms.cutParticipant("user-1", 5000), 1);
    assert.deepEqual(user.transport.cuts, [5000]);
    assert.deepEqual(consultant.transport.cuts, [], "only the one named is cut");
    // Its ping never arrives, so no answer comes back and the room stops hearing from it.
    await user.ping();
    assert.equal(user.pongs(), 1);
    // Nothing the room sends reaches it either; the other side goes on.
    const before = user.replies.length;
    await consultant.ping();
    assert.equal(consultant.pongs(), 1);
    assert.equal(user.replies.length, before);

    // The tick equals the cut's length exactly, so this also pins the boundary: at 5000 ms the
    // frames already pass.
    mock.timers.tick(5000);
    await user.ping();
    assert.equal(user.pongs(), 2, "the link is back once the cut is over");
    rooms.stop();
  });

  test("while cut, the participant cannot come back in; after the cut or once the call's room closes, it can", () => {
    const { rooms, grant, join } = harness();
    join("user-1");
    rooms.cutParticipant("user-1", 5000);
    assert.throws(() => rooms.check(grant("user-1")), (error: unknown) => error instanceof JoinRefusal && error.status === 503);
    // Another call of the same person is not cut.
    assert.doesNotThrow(() => rooms.check(grant("user-1", "lumova-call-2")));
    mock.timers.tick(5000);
    assert.doesNotThrow(() => rooms.check(grant("user-1")));

    // The clock is not moved after this cut, so with 60 seconds left only closing the room can
    // explain why the check passes.
    rooms.cutParticipant("user-1", 60_000);
    rooms.closeRoom("lumova-call-1");
    assert.doesNotThrow(() => rooms.check(grant("user-1")), "a cut belongs to its call");
    rooms.stop();
  });

  test("cutting nobody says so", () => {
    const { rooms } = harness();
    assert.equal(rooms.cutParticipant("user-9", 1000), 0);
    rooms.stop();
  });
});

describe("a failed media connection", () => {
  // The timers are faked besides Date so that the room's grace can run out inside a tick.
  beforeEach(() => mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"], now: 1_000_000 }));
  afterEach(() => mock.timers.reset());

  test("asks the client to join again, and keeps its place: the call goes on", async () => {
    const { rooms, join, abandoned } = harness();
    const user = join("user-1");
    const consultant = join("consultant-1");
    user.transport.events.failed("subscriber");
    const leaves = user.replies.flatMap((reply) => (reply.case === "leave" ? [reply.value] : []));
    assert.equal(leaves.length, 1);
    assert.equal(leaves[0].action, LeaveRequest_Action.RECONNECT);
    assert.equal(leaves[0].canReconnect, true);
    assert.equal(leaves[0].reason, DisconnectReason.MEDIA_FAILURE);
    // The other side sees the session go, and the room waits for the user to be back.
    assert.equal(rooms.room("lumova-call-1")?.has("user-1"), false);
    assert.ok(consultant.replies.some((reply) => reply.case === "update"));
    join("user-1");
    assert.equal(rooms.room("lumova-call-1")?.has("user-1"), true);
    // Back within the grace: nobody abandoned the call.
    mock.timers.tick(60_000);
    assert.deepEqual(abandoned, []);
    rooms.stop();
  });

  test("a client that does not come back is let go after the room's grace", () => {
    const { rooms, join, abandoned } = harness();
    const user = join("user-1");
    join("consultant-1");
    user.transport.events.failed("publisher");
    // One second past the configured grace, read from the same settings function the harness uses,
    // so the test follows a changed limit.
    mock.timers.tick(loopbackRoomSettings().limits.departureMs + 1000);
    assert.deepEqual(abandoned, ["lumova-call-1 user-1"]);
    rooms.stop();
  });
});

describe("POST /dev/faults/room-cut", () => {
  test("checks what it is asked, and names the participant it cut", async () => {
    await withServer(async ({ url }) => {
      // Each body is refused for its own reason: nothing given, no length, a length of zero, one
      // above 600,000, a fraction, both kinds of target at once, a length sent as text, an
      // unlisted field.
      for (const body of [{}, { userId: 1 }, { userId: 1, ms: 0 }, { userId: 1, ms: 600_001 }, { userId: 1, ms: 1.5 }, { userId: 1, identity: "x", ms: 10 }, { identity: "x", ms: "10" }, { userId: 1, ms: 10, extra: 1 }]) {
        const reply = await dev(url, "POST", "/dev/faults/room-cut", body);
        assert.equal(reply.status, 400, JSON.stringify(body));
      }
      const byUser = await dev<{ identity: string; ms: number; cut: number }>(url, "POST", "/dev/faults/room-cut", { userId: 7, ms: 1000 });
      assert.equal(byUser.status, 200);
      // User id 7 becomes the identity user-7. Nobody of that name is in a room, so cut is 0 while
      // the status stays 200.
      assert.deepEqual(byUser.data, { identity: "user-7", ms: 1000, cut: 0 });
      const byIdentity = await dev<{ identity: string }>(url, "POST", "/dev/faults/room-cut", { identity: "consultant-3", ms: 1000 });
      assert.equal(byIdentity.data.identity, "consultant-3");
    });
  });
});

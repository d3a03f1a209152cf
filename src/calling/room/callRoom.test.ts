/*
 * Tests CallRoomSession directly, without React, against the fake LiveKit room. The session helper
 * creates a session and returns it with its fake room; a test calls join, lets the room connect,
 * fail or drop, and reads getView() and the list of reported ends. Joining and device switches
 * settle asynchronously and are awaited or polled, while room events update the view at once and
 * are checked on the next line. Ends, the change count and the fake rooms are reset before each
 * test.
 */
import { DisconnectReason, lastRoom, LocalVideoTrack, resetRooms, type FakeRoom } from "@/testing/fakeLiveKit";

import { CALL_CAMERA, CallRoomSession, type RoomView, type RoomWish } from "./callRoom";
import type { RoomEnd } from "@/calling/callStore";
import { callReconnectPolicy } from "./reconnectPolicy";
import { consistently, eventually } from "@/testing/eventually";

// The session imports the same fake, so its event names, disconnect reasons and LocalVideoTrack
// class are the ones used here.
jest.mock("livekit-client", () => require("@/testing/fakeLiveKit").fakeLiveKitModule);

let ended: RoomEnd[];
/**
 * Counts the session's change callbacks; compare it with an earlier reading, not with a fixed
 * number.
 */
let changes: number;
// Every session a test made is left after it: a joined one watches its link until then.
const made: CallRoomSession[] = [];
afterEach(() => {
  // splice(0) empties the list while returning its sessions, so none is carried into the next
  // test. Leaving one that is already over does nothing.
  for (const call of made.splice(0)) call.leave();
});

/**
 * The session builds its Room as it is constructed, so lastRoom() is already this session's room
 * before join is called.
 */
function session(wish: RoomWish = { mic: true, cam: false }): { call: CallRoomSession; room: FakeRoom } {
  const call = new CallRoomSession(
    wish,
    () => (changes += 1),
    (how) => ended.push(how),
  );
  made.push(call);
  return { call, room: lastRoom() };
}

/**
 * Picks the three fields so that toEqual can compare them without listing the rest of the view.
 */
const switches = (view: RoomView) => ({ joined: view.joined, mic: view.micOn, cam: view.camOn });

beforeEach(() => {
  resetRooms();
  ended = [];
  changes = 0;
});

describe("CallRoomSession joining", () => {
  // Each row gives the steps played on the room, the final view, the reported ends and the
  // published sources. The dropped room still shows as joined, because ending a session does not
  // rebuild its view.
  it.each([
    ["connects late: the room is joined and the wish published", ["connect"], { joined: true, mic: true, cam: true }, [], ["camera", "microphone"]],
    ["never connects: still connecting, nothing published or reported", [], { joined: false, mic: true, cam: true }, [], []],
    ["fails to connect: reported once as never joined", ["fail"], { joined: false, mic: true, cam: true }, ["never"], []],
    ["disconnects after connecting: reported once as lost", ["connect", "drop", "drop"], { joined: true, mic: true, cam: true }, ["lost"], ["camera", "microphone"]],
  ] as const)("a room that %s", async (_, steps, view, reports, published) => {
    const { call, room } = session({ mic: true, cam: true });
    // Not awaited: in the row that never connects, this promise stays pending. The connect call is
    // made synchronously inside join, so it can be checked right away.
    void call.join("wss://media.test", "tok");
    expect(room.connectedWith).toEqual({ url: "wss://media.test", token: "tok" });
    // The page's leave is the call screen's: it tells the backend before the room goes.
    expect(room.options).toEqual({
      adaptiveStream: true,
      disconnectOnPageLeave: false,
      videoCaptureDefaults: { resolution: CALL_CAMERA },
      publishDefaults: { simulcast: false },
      // After a cut the room is asked again every few seconds, not LiveKit's 7 s back-off.
      reconnectPolicy: callReconnectPolicy,
      // Straight to the two-connection signalling: no refused single-connection attempt first.
      singlePeerConnection: false,
    });
    for (const step of steps) {
      if (step === "connect") {
        room.finishConnecting();
        // The join must have taken effect before the next step, since a drop that came sooner
        // would be reported as "never" instead of "lost".
        await eventually(() => call.getView().joined);
      } else if (step === "fail") room.failConnecting();
      else room.drop();
    }
    await eventually(() => {
      expect(switches(call.getView())).toEqual(view);
      expect(ended).toEqual(reports);
      // Sorted, so the row does not depend on which device finishes publishing first.
      expect([...room.localParticipant.trackPublications.keys()].sort()).toEqual(published);
    });
  });

  it("publishes what the controls were switched to before the join, not the start values", async () => {
    const { call, room } = session({ mic: true, cam: true });
    void call.join("wss://media.test", "tok");
    // Before the join a switch only changes the wish, so this resolves without the room being
    // asked.
    await call.setMic(false);
    await call.setCam(false);
    expect(switches(call.getView())).toEqual({ joined: false, mic: false, cam: false });
    room.finishConnecting();
    // The wish is read when the join publishes, so the initial true values are never sent. Both
    // devices are asked even when they are to be off.
    await eventually(() =>
      expect(room.localParticipant.asked).toEqual([
        ["microphone", false],
        ["camera", false],
      ]),
    );
    expect(room.localParticipant.isMicrophoneEnabled).toBe(false);
    expect(switches(call.getView())).toEqual({ joined: true, mic: false, cam: false });
  });

  it("shows a device the room refuses at the join as off", async () => {
    const { call, room } = session({ mic: true, cam: true });
    // The fake rejects a switch of a source listed here. The session then takes the published
    // state as its wish, which turns the camera's button off.
    room.localParticipant.refused.add("camera");
    const joining = call.join("wss://media.test", "tok");
    room.finishConnecting();
    // The join resolves in spite of the refusal, because it swallows a device's failure.
    await joining;
    expect(switches(call.getView())).toEqual({ joined: true, mic: true, cam: false });
    expect(ended).toEqual([]);
  });

  it("keeps the wish shown while the join publishes it, then what the room publishes", async () => {
    const { call, room } = session({ mic: false, cam: false });
    // Makes the fake keep switches unfinished until the test calls their release functions from
    // `held`.
    room.localParticipant.hold = true;
    void call.join("wss://media.test", "tok");
    room.finishConnecting();
    // Waiting here ensures the join has already asked for the microphone to be off. A tap before
    // that would change the wish it reads, and the first request would be true.
    await eventually(() => room.localParticipant.held.length > 0);
    // A tap while the join still publishes: the latest wish wins.
    const unmuting = call.setMic(true);
    // Two microphone switches are pending now, so the view shows the wish, true, and not what the
    // room publishes.
    expect(call.getView().micOn).toBe(true);
    // Each switch is held in turn: the microphone's, the camera's, then the tap's.
    for (let released = 0; released < 3; released += 1) {
      // The tap's switch is queued behind the join's microphone switch and reaches the room only
      // after that one is released. When the first finishes, the pending count falls from 2 to 1,
      // so the wish stays true and is what the second one sends.
      await eventually(() => room.localParticipant.held.length > 0);
      room.localParticipant.held.shift()?.();
    }
    await unmuting;
    expect(room.localParticipant.asked).toEqual([
      ["microphone", false],
      ["camera", false],
      ["microphone", true],
    ]);
    expect(switches(call.getView())).toEqual({ joined: true, mic: true, cam: false });
  });
});

describe("CallRoomSession switches after the join", () => {
  async function joined(wish: RoomWish = { mic: true, cam: false }) {
    // This `made` hides the outer list inside the helper; session() has still added the session to
    // that list for the clean-up.
    const made = session(wish);
    const joining = made.call.join("wss://media.test", "tok");
    // The connection has to finish before the join is awaited, or the await would never return.
    made.room.finishConnecting();
    await joining;
    return made;
  }

  // Each row gives the method, the value asked for, whether the room allows it, and the switches
  // expected afterwards.
  it.each([
    ["the microphone goes off", "setMic", false, true, { mic: false, cam: false }],
    ["a refused microphone switch keeps it on", "setMic", false, false, { mic: true, cam: false }],
    ["the camera goes on", "setCam", true, true, { mic: true, cam: true }],
    ["a refused camera stays off", "setCam", true, false, { mic: true, cam: false }],
  ] as const)("%s", async (_, method, enabled, allowed, after) => {
    const { call, room } = await joined();
    if (!allowed) room.localParticipant.refused.add(method === "setMic" ? "microphone" : "camera");
    const switching = call[method](enabled);
    // Unlike the join, a switch made by the user passes the room's refusal on to its caller, while
    // the view falls back to what is published.
    if (allowed) await switching;
    else await expect(switching).rejects.toThrow("refused");
    expect(switches(call.getView())).toEqual({ joined: true, ...after });
  });

  it("draws the other party's camera once it is there, and the own camera once published", async () => {
    const { call, room } = await joined({ mic: true, cam: true });
    expect(call.getView().own?.publication.source).toBe("camera");
    expect(call.getView().remote).toBeNull();
    // Read after the join, whose own refreshes already raised the count; only the arrival of the
    // other party may raise it further.
    const before = changes;
    room.addRemote("consultant-7");
    expect(changes).toBeGreaterThan(before);
    expect(call.getView().remote?.participant.identity).toBe("consultant-7");
  });

  it("says when the other party's microphone is muted, and when it is back", async () => {
    const { call, room } = await joined();
    const consultant = room.addRemote("consultant-7");
    expect(call.getView().remoteMicOff).toBe(false);
    // One object is changed and sent again on purpose: the view is a snapshot, and it reads
    // isMuted anew only when an event makes it refresh.
    const microphone = { source: "microphone", isSubscribed: true, isMuted: true };
    consultant.trackPublications.set("microphone", microphone);
    room.emit("trackMuted", microphone, consultant);
    expect(call.getView().remoteMicOff).toBe(true);
    microphone.isMuted = false;
    room.emit("trackUnmuted", microphone, consultant);
    expect(call.getView().remoteMicOff).toBe(false);
  });

  it("leaves without reporting, and switches after leaving do nothing", async () => {
    const { call, room } = await joined();
    call.leave();
    // Resolves without reaching the room, so the microphone published at the join is still on
    // below.
    await call.setMic(false);
    expect(room.disconnects).toBe(1);
    expect(ended).toEqual([]);
    expect(room.localParticipant.isMicrophoneEnabled).toBe(true);
  });

  it("does not join a room left while it was still connecting", async () => {
    const { call, room } = session();
    const joining = call.join("wss://media.test", "tok");
    // The session is over before the connection finishes; join sees this after its await and
    // returns without publishing either device.
    call.leave();
    room.finishConnecting();
    await joining;
    expect(room.localParticipant.asked).toEqual([]);
    expect(ended).toEqual([]);
  });
});

describe("CallRoomSession after the join", () => {
  async function joined(wish: RoomWish = { mic: true, cam: false }) {
    const made = session(wish);
    const joining = made.call.join("wss://media.test", "tok");
    made.room.finishConnecting();
    await joining;
    return made;
  }

  // Only a deleted or closed room counts as a hang-up and only a duplicate identity as a
  // replacement; the other reasons, and none at all, fall to "lost".
  it.each<[string, number | undefined, RoomEnd]>([
    ["the room is deleted", DisconnectReason.ROOM_DELETED, "closed"],
    ["the room is closed", DisconnectReason.ROOM_CLOSED, "closed"],
    ["the user is removed", DisconnectReason.PARTICIPANT_REMOVED, "lost"],
    ["reconnecting gave up", DisconnectReason.JOIN_FAILURE, "lost"],
    ["the signal closed", DisconnectReason.SIGNAL_CLOSE, "lost"],
    ["the client left by itself (a frozen page)", DisconnectReason.CLIENT_INITIATED, "lost"],
    ["no reason is given", undefined, "lost"],
    ["the same user joined elsewhere", DisconnectReason.DUPLICATE_IDENTITY, "replaced"],
  ])("a disconnect when %s (reason %s) ends the call as %s", async (_, reason, how) => {
    const { room } = await joined();
    room.drop(reason);
    // Repeated to show that an ended session ignores further disconnects.
    room.drop(reason);
    expect(ended).toEqual([how]);
  });

  it("keeps the call when the other party drops out without a hang-up: they show as away, and back when they return", async () => {
    const { call, room } = await joined();
    expect(call.getView().peer).toBe("waiting");
    room.addRemote("consultant-7");
    expect(call.getView().peer).toBe("here");
    // With the participant list empty, the earlier "here" becomes "away"; had nobody been seen, it
    // would stay "waiting".
    room.removeRemote("consultant-7");
    expect(call.getView().peer).toBe("away");
    // An absence can only be checked over time, so the empty list of ends is observed for a while
    // instead of being read once.
    await consistently(() => expect(ended).toEqual([]), { during: 100, what: "the call goes on for the room's grace" });
    room.addRemote("consultant-7");
    expect(call.getView().peer).toBe("here");
  });

  it("ends as closed when the room is closed: the other side hung up", async () => {
    const { room } = await joined();
    room.addRemote("consultant-7");
    room.emit("disconnected", DisconnectReason.ROOM_DELETED);
    await eventually(() => expect(ended).toEqual(["closed"]));
  });

  it("reports a room found closed while the user's own link was down as lost: their link gave up first", async () => {
    const { room } = await joined();
    room.addRemote("consultant-7");
    // Marks the link as lost, and it is still lost when the room closes. The same close on a
    // healthy link ends as "closed", as in the test above.
    room.emit("reconnecting");
    room.emit("disconnected", DisconnectReason.ROOM_DELETED);
    await eventually(() => expect(ended).toEqual(["lost"]));
  });

  it.each([
    // A rejoin after a lost link drops everyone the room had, then says it is reconnecting.
    ["a rejoin from a connected room", () => undefined],
    ["a rejoin while already reconnecting", (room: FakeRoom) => room.emit("reconnecting")],
  ])("keeps the call and the other party through %s", async (_, before) => {
    const { call, room } = await joined();
    room.addRemote("consultant-7");
    before(room);
    // In the first row the link still looks healthy here, so the other party turns "away" and
    // stays so until the reconnect completes. In the second the link is already down, so the last
    // answer, "here", is kept.
    room.removeRemote("consultant-7");
    room.emit("reconnecting");
    expect(call.getView()).toMatchObject({ reconnecting: true });
    room.addRemote("consultant-7");
    // Once the link is back the participant list is believed again, and it holds the returned
    // party, so both rows end as "here".
    room.emit("reconnected");
    expect(call.getView()).toMatchObject({ reconnecting: false, peer: "here" });
    expect(ended).toEqual([]);
  });

  it("says the other party is still awaited when nobody else was ever there", async () => {
    const { call, room } = await joined();
    // Nobody by this identity was added, so there is no earlier presence to turn into "away".
    room.removeRemote("consultant-7");
    expect(call.getView().peer).toBe("waiting");
    expect(ended).toEqual([]);
  });

  it("says it reconnects between the client's reconnecting and reconnected", async () => {
    const { call, room } = await joined();
    room.emit("reconnecting");
    expect(call.getView().reconnecting).toBe(true);
    room.emit("reconnected");
    expect(call.getView().reconnecting).toBe(false);
    // The loss of the signal connection alone counts as reconnecting too.
    room.emit("signalReconnecting");
    expect(call.getView().reconnecting).toBe(true);
  });

  it("says when the browser holds the sound back, and starts it on request", async () => {
    const { call, room } = await joined();
    expect(call.getView().audioBlocked).toBe(false);
    room.setAudioAllowed(false);
    expect(call.getView().audioBlocked).toBe(true);
    // The view is refreshed after the room's own startAudio has settled, so the next checks need
    // no polling.
    await call.startAudio();
    expect(room.startAudio).toHaveBeenCalledTimes(1);
    expect(call.getView().audioBlocked).toBe(false);
  });

  it("flips the camera at the same capture size, and mirrors only the front camera", async () => {
    const { call, room } = await joined({ mic: true, cam: true });
    // The flip acts only on a published track that is an instance of LocalVideoTrack, which is why
    // the session joins with the camera on.
    const track = room.localParticipant.getTrackPublication("camera")?.videoTrack as LocalVideoTrack;
    expect(call.getView().mirrorOwn).toBe(true);
    await call.flip();
    expect(track.restartTrack).toHaveBeenLastCalledWith({ facingMode: "environment", resolution: CALL_CAMERA });
    // The facing changes only after the track has restarted, and the mirroring follows it:
    // "environment" is shown unmirrored, "user" mirrored.
    expect(call.getView().mirrorOwn).toBe(false);
    await call.flip();
    expect(track.restartTrack).toHaveBeenLastCalledWith({ facingMode: "user", resolution: CALL_CAMERA });
    expect(call.getView().mirrorOwn).toBe(true);
  });
});

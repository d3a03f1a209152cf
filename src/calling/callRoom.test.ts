/*
 * Drives a CallRoomSession against a fake LiveKit room and checks what its view shows, what it
 * asks the room to publish and when it reports the end. Each test builds a session through one
 * helper, which also hands back the fake room, so the test decides when connecting finishes, fails
 * or drops. The session's callbacks write to two shared variables, reset before each test. The
 * first group covers the path into the room, including switches made before or during the join;
 * the second starts from a finished join.
 */
import { lastRoom, resetRooms, type FakeRoom } from "@/testing/fakeLiveKit";

import { CallRoomSession, type RoomView, type RoomWish } from "./callRoom";
import { eventually } from "@/testing/eventually";

// Jest lifts this call above the imports, so the factory has to load the fake with its own
// require. That is the module lastRoom comes from, which lets a test reach the room its session
// built.
jest.mock("livekit-client", () => require("@/testing/fakeLiveKit").fakeLiveKitModule);

let ended: boolean[];
let changes: number;

function session(wish: RoomWish = { mic: true, cam: false }): { call: CallRoomSession; room: FakeRoom } {
  const call = new CallRoomSession(
    wish,
    () => (changes += 1),
    (joined) => ended.push(joined),
  );
  // The session creates its Room while being constructed, so the last room is this session's as
  // long as nothing else is built in between.
  return { call, room: lastRoom() };
}

const switches = (view: RoomView) => ({ joined: view.joined, mic: view.mic, cam: view.cam });

beforeEach(() => {
  resetRooms();
  ended = [];
  changes = 0;
});

describe("CallRoomSession joining", () => {
  it.each([
    ["connects late: the room is joined and the wish published", ["connect"], { joined: true, mic: true, cam: true }, [], ["camera", "microphone"]],
    ["never connects: still connecting, nothing published or reported", [], { joined: false, mic: true, cam: true }, [], []],
    ["fails to connect: reported once as never joined", ["fail"], { joined: false, mic: true, cam: true }, [false], []],
    ["disconnects after connecting: reported once as joined", ["connect", "drop", "drop"], { joined: true, mic: true, cam: true }, [true], ["camera", "microphone"]],
  ] as const)("a room that %s", async (_, steps, view, reports, published) => {
    const { call, room } = session({ mic: true, cam: true });
    // Not awaited: connecting settles only when a step below finishes or fails it, and in the case
    // without steps it never does.
    void call.join("wss://media.test", "tok");
    expect(room.connectedWith).toEqual({ url: "wss://media.test", token: "tok" });
    expect(room.options).toEqual({ adaptiveStream: true });
    for (const step of steps) {
      if (step === "connect") {
        room.finishConnecting();
        // A drop counts as coming after the join only once the phase is joined, so the next step
        // waits for that.
        await eventually(() => call.getView().joined);
      } else if (step === "fail") room.failConnecting();
      else room.drop();
    }
    await eventually(() => {
      expect(switches(call.getView())).toEqual(view);
      expect(ended).toEqual(reports);
      expect([...room.localParticipant.trackPublications.keys()].sort()).toEqual(published);
    });
  });

  it("publishes what the controls were switched to before the join, not the start values", async () => {
    const { call, room } = session({ mic: true, cam: true });
    void call.join("wss://media.test", "tok");
    // Before the room is up this only changes the wish and the view, so it resolves without the
    // room.
    await call.setMic(false);
    await call.setCam(false);
    expect(switches(call.getView())).toEqual({ joined: false, mic: false, cam: false });
    room.finishConnecting();
    // The join applies both devices even when they are wanted off, microphone first, hence two
    // requests with false.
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
    // The join swallows the refusal. The switch then copies what is really published into the
    // wish, so the camera shows as off.
    room.localParticipant.refused.add("camera");
    const joining = call.join("wss://media.test", "tok");
    room.finishConnecting();
    await joining;
    expect(switches(call.getView())).toEqual({ joined: true, mic: true, cam: false });
    expect(ended).toEqual([]);
  });

  it("keeps the wish shown while the join publishes it, then what the room publishes", async () => {
    const { call, room } = session({ mic: false, cam: false });
    room.localParticipant.hold = true;
    void call.join("wss://media.test", "tok");
    room.finishConnecting();
    await eventually(() => room.localParticipant.held.length > 0);
    // A tap while the join still publishes: the latest wish wins.
    const unmuting = call.setMic(true);
    // Two microphone switches are pending here, the join's and the tap's, so the view shows the
    // wish. When the first ends, one is still pending and the wish stays true for the second to
    // read.
    expect(call.getView().mic).toBe(true);
    // Each switch is held in turn: the microphone's, the camera's, then the tap's.
    for (let released = 0; released < 3; released += 1) {
      // The tap's switch reaches the room only after the join's microphone switch is released, so
      // each round waits for a held one.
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
    const made = session(wish);
    const joining = made.call.join("wss://media.test", "tok");
    made.room.finishConnecting();
    await joining;
    return made;
  }

  it.each([
    ["the microphone goes off", "setMic", false, true, { mic: false, cam: false }],
    ["a refused microphone switch keeps it on", "setMic", false, false, { mic: true, cam: false }],
    ["the camera goes on", "setCam", true, true, { mic: true, cam: true }],
    ["a refused camera stays off", "setCam", true, false, { mic: true, cam: false }],
  ] as const)("%s", async (_, method, enabled, allowed, after) => {
    const { call, room } = await joined();
    if (!allowed) room.localParticipant.refused.add(method === "setMic" ? "microphone" : "camera");
    const switching = call[method](enabled);
    if (allowed) await switching;
    else await expect(switching).rejects.toThrow("refused");
    // A refused switch has already changed the wish; it is set back from what the room publishes.
    expect(switches(call.getView())).toEqual({ joined: true, ...after });
  });

  it("draws the other party's camera once it is there, and the own camera once published", async () => {
    const { call, room } = await joined({ mic: true, cam: true });
    expect(call.getView().own?.publication.source).toBe("camera");
    expect(call.getView().remote).toBeNull();
    const before = changes;
    room.addRemote("consultant-7");
    expect(changes).toBeGreaterThan(before);
    expect(call.getView().remote?.participant.identity).toBe("consultant-7");
  });

  it("leaves without reporting, and switches after leaving do nothing", async () => {
    const { call, room } = await joined();
    // Leaving marks the session over before it disconnects, so a disconnect event finds nothing to
    // report and the later switch returns early.
    call.leave();
    await call.setMic(false);
    expect(room.disconnects).toBe(1);
    expect(ended).toEqual([]);
    expect(room.localParticipant.isMicrophoneEnabled).toBe(true);
  });

  it("does not join a room left while it was still connecting", async () => {
    const { call, room } = session();
    const joining = call.join("wss://media.test", "tok");
    // The connection still succeeds afterwards, but the join checks for a leave before it
    // publishes anything.
    call.leave();
    room.finishConnecting();
    await joining;
    expect(room.localParticipant.asked).toEqual([]);
    expect(ended).toEqual([]);
  });
});

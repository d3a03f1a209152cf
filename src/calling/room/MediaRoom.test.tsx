/*
 * Renders the phone's MediaRoom over fake LiveKit rooms and checks two outputs: the room object
 * its children function receives and the ends passed to onDisconnected. The join helper mounts the
 * component, keeps the latest room object in `seen` and collects ends in `reported`; a test then
 * drives the fake through lastRoom() and waits for React to catch up. Rooms, ends and the held
 * load are shared by the module, so they are reset before each test.
 */
import { act, render, waitFor } from "@testing-library/react-native";

import { lastRoom, resetRooms, rooms } from "@/testing/fakeLiveKit";

import { MediaRoom } from "./MediaRoom";
import type { RoomEnd } from "@/calling/callStore";
import type { CallRoom, MediaRoomProps } from "./mediaRoomTypes";

// LiveKit's client stands in at its module boundary with rooms a test
// connects; the React Native package is left with its set-up and video view.
jest.mock("livekit-client", () => require("@/testing/fakeLiveKit").fakeLiveKitModule);
// Stubs the native package, whose real set-up and view need a device: the globals are not
// registered and a video track draws nothing.
jest.mock("@livekit/react-native", () => ({
  registerGlobals: jest.fn(),
  VideoTrack: () => null,
}));

// The media client loads as a chunk of its own in the browser: a test may hold it back or fail it.
let mockLoading: Promise<unknown> | null = null;
// Jest lifts this call above the imports and lets its factory refer to outer variables only when
// their names begin with "mock". The variable is read when the loader is called, so a test can set
// it before rendering.
jest.mock("./loadCallRoom", () => ({
  loadCallRoom: () => mockLoading ?? Promise.resolve(jest.requireActual("./callRoom").CallRoomSession),
}));

let seen: CallRoom;
let reported: RoomEnd[];

/**
 * Shows the room and waits until `joining` holds: by default, until the media
 * client is loaded and a room was asked to connect.
 */
async function join(props: Partial<MediaRoomProps> = {}, joining: () => void = () => expect(rooms).toHaveLength(1)) {
  // The extra props are spread last, so a test's own values win over the defaults.
  const view = render(
    <MediaRoom url="wss://media.test" token="tok" video={false} onDisconnected={(j) => reported.push(j)} {...props}>
      {(room) => {
        // Runs on each render, so `seen` is the latest state shown, not a live object; after a
        // room event it changes only once React has rendered again.
        seen = room;
        return null;
      }}
    </MediaRoom>,
  );
  await waitFor(joining);
  return view;
}

beforeEach(() => {
  resetRooms();
  reported = [];
  mockLoading = null;
});

describe("MediaRoom (LiveKit on the phone)", () => {
  it("joins at once and shows the room as connecting until it is up", async () => {
    await join({ video: true });
    expect(lastRoom().connectedWith).toEqual({ url: "wss://media.test", token: "tok" });
    expect(seen).toMatchObject({ joined: false, micOn: true, camOn: true });
    lastRoom().finishConnecting();
    await waitFor(() => expect(seen).toMatchObject({ joined: true, micOn: true, camOn: true }));
  });

  it("keeps a mute made before the join, and the room publishes no microphone", async () => {
    await join();
    // Before the join the session only records the wish; the fake room is asked once it connects.
    await act(() => seen.setMic(false));
    expect(seen.micOn).toBe(false);
    lastRoom().finishConnecting();
    await waitFor(() => expect(seen).toMatchObject({ joined: true, micOn: false }));
    expect(lastRoom().localParticipant.isMicrophoneEnabled).toBe(false);
  });

  it("hands the switches made while the media client still loads to the room it joins", async () => {
    // The promise's executor runs synchronously, so `loaded` is assigned before the component
    // mounts.
    let loaded!: (session: unknown) => void;
    mockLoading = new Promise((resolve) => (loaded = resolve));
    // Nothing to wait for: the load is held until the test lets it go.
    await join({ video: true }, () => undefined);
    expect(rooms).toHaveLength(0);
    expect(seen).toMatchObject({ joined: false, micOn: true, camOn: true });
    await act(() => seen.setMic(false));
    await act(() => seen.setCam(false));
    expect(seen).toMatchObject({ joined: false, micOn: false, camOn: false });

    // The async act lets the load's continuation create the room; without it lastRoom() could find
    // none.
    await act(async () => loaded(jest.requireActual("./callRoom").CallRoomSession));
    lastRoom().finishConnecting();
    await waitFor(() => expect(seen).toMatchObject({ joined: true, micOn: false, camOn: false }));
    expect(lastRoom().localParticipant.asked).toEqual([
      ["microphone", false],
      ["camera", false],
    ]);
  });

  it("ends as never joined when the media client cannot be loaded", async () => {
    mockLoading = Promise.reject(new Error("chunk failed"));
    // No room is ever created here, so the default wait for one would time out; the report is
    // awaited instead.
    await join({}, () => expect(reported).toEqual(["never"]));
    expect(rooms).toHaveLength(0);
    expect(reported).toEqual(["never"]);
  });

  it.each([
    ["after connecting", true, "lost"],
    ["without ever connecting", false, "never"],
  ] as const)("reports the end of the room %s, once", async (_, connected, how) => {
    await join();
    const room = lastRoom();
    if (connected) {
      room.finishConnecting();
      await waitFor(() => expect(seen.joined).toBe(true));
      // Dropped without a reason, which a joined session reports as "lost"; a failure before the
      // join is "never".
      room.drop();
    } else {
      room.failConnecting();
    }
    await waitFor(() => expect(reported).toEqual([how]));
    // The session is already over, so a second disconnect must add nothing to the list.
    room.drop();
    expect(reported).toEqual([how]);
  });

  it("tells the screen when the user's own link goes down and comes back, and shows the view as the room has it", async () => {
    const links: boolean[] = [];
    await join({ onLinkChanged: (down) => links.push(down) });
    const room = lastRoom();
    room.finishConnecting();
    await waitFor(() => expect(seen.joined).toBe(true));
    expect(seen).toMatchObject({ reconnecting: false, peer: "waiting" });
    // The event updates React state synchronously, so act flushes the render before `seen` is
    // read.
    act(() => {
      room.emit("reconnecting");
    });
    expect(seen.reconnecting).toBe(true);
    act(() => {
      room.emit("reconnected");
    });
    expect(seen.reconnecting).toBe(false);
    expect(links).toEqual([true, false]);
  });

  it("leaves the room when it goes away, without reporting", async () => {
    const view = await join();
    lastRoom().finishConnecting();
    await waitFor(() => expect(seen.joined).toBe(true));
    // Leaving marks the session over before it disconnects the room, so a disconnect event
    // arriving afterwards is not reported.
    view.unmount();
    expect(rooms).toHaveLength(1);
    expect(lastRoom().disconnects).toBe(1);
    expect(reported).toEqual([]);
  });
});

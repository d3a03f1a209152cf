/*
 * Renders the call room against fake LiveKit modules and checks how it joins, what it reports when
 * the connection ends, and how its controls reach the local participant. Each fake room render
 * leaves its props in a shared list; `join` hands the newest set back, and a test then plays
 * LiveKit by calling its callbacks or changing the room's state. What the component gives its
 * child function lands in `seen`, and what it reports lands in `reported`.
 */
import { act, render } from "@testing-library/react-native";
import { registerGlobals } from "@livekit/react-native";

import { MediaRoom } from "./MediaRoom";
import type { CallRoom, MediaRoomProps } from "./mediaRoomTypes";

// LiveKit stands in at its module boundary: the room component records how it
// was asked to join and lets a test play the room's events.

interface FakeLiveKitProps {
  /**
   * A test assigns `state` directly to choose what the room appears to be doing when an error
   * arrives.
   */
  room: { state: string; options: unknown };
  serverUrl: string;
  token: string;
  connect: boolean;
  audio: boolean;
  video: boolean;
  onConnected(): void;
  onDisconnected(): void;
  onError(error: Error): void;
  children: React.ReactNode;
}

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories refer to outer variables
 * only when the names start with `mock`. The list is read while rendering, by which time it has
 * been initialised.
 */
const mockJoined: FakeLiveKitProps[] = [];
const mockParticipant = { setMicrophoneEnabled: jest.fn(), setCameraEnabled: jest.fn(), getTrackPublication: jest.fn() };

jest.mock("livekit-client", () => ({
  ConnectionState: { Disconnected: "disconnected", Connecting: "connecting", Connected: "connected" },
  Track: { Source: { Camera: "camera" } },
  Room: class {
    state = "disconnected";
    options: unknown;
    constructor(mockOptions: unknown) {
      this.options = mockOptions;
    }
  },
}));

jest.mock("@livekit/react-native", () => ({
  registerGlobals: jest.fn(),
  setLogLevel: jest.fn(),
  LiveKitRoom: (props: FakeLiveKitProps) => {
    mockJoined.push(props);
    return props.children;
  },
  useLocalParticipant: () => ({ localParticipant: mockParticipant }),
  useRemoteParticipants: () => [],
  useTracks: () => [],
  VideoTrack: () => null,
}));

// Loaded before any test runs, as the call screen is.
const globalsRegistered = (registerGlobals as jest.Mock).mock.calls.length;

let seen: CallRoom | undefined;
let reported: boolean[];

/**
 * The overrides are spread after the defaults, so `join({ video: true })` changes the camera
 * alone.
 */
function join(props: Partial<MediaRoomProps> = {}): FakeLiveKitProps {
  render(
    <MediaRoom url="wss://media.test" token="tok" video={false} onDisconnected={(j) => reported.push(j)} {...props}>
      {(room) => {
        seen = room;
        return null;
      }}
    </MediaRoom>,
  );
  // A re-render pushes another entry, so the last one holds the current callbacks.
  const joined = mockJoined[mockJoined.length - 1];
  if (!joined) throw new Error("not joined");
  return joined;
}

beforeEach(() => {
  // Emptied in place, because the mocked module holds on to this same array.
  mockJoined.length = 0;
  reported = [];
  seen = undefined;
  // `mockReset` also drops the implementation, so the resolved promise is set again; this keeps
  // the rejecting camera of the last test from leaking into others.
  mockParticipant.setMicrophoneEnabled.mockReset().mockResolvedValue(undefined);
  mockParticipant.setCameraEnabled.mockReset().mockResolvedValue(undefined);
});

describe("MediaRoom (LiveKit on the phone)", () => {
  it("sets the media layer up once, when first loaded", () => {
    join();
    join();
    expect(globalsRegistered).toBe(1);
    expect(registerGlobals).toHaveBeenCalledTimes(1);
  });

  it("joins at once with the microphone, the camera as asked and adaptive stream", () => {
    const joined = join({ video: true });
    expect(joined).toMatchObject({ serverUrl: "wss://media.test", token: "tok", connect: true, audio: true, video: true });
    expect(joined.room.options).toEqual({ adaptiveStream: true });
  });

  it.each([
    ["after connecting", true],
    ["without ever connecting", false],
  ])("reports a disconnect %s, once", (_, connected) => {
    const joined = join();
    act(() => {
      if (connected) joined.onConnected();
      // The second call must add nothing: the list stays `[true]` or `[false]`, not two entries.
      joined.onDisconnected();
      joined.onDisconnected();
    });
    expect(reported).toEqual([connected]);
  });

  it("reports a connect that failed before the room tried, but not a track that failed to publish", () => {
    const joined = join();
    // The same callback gives two outcomes: an error during "connecting" is ignored, while one in
    // "disconnected" reports `false`, meaning never joined.
    joined.room.state = "connecting";
    act(() => joined.onError(new Error("microphone busy")));
    expect(reported).toEqual([]);
    joined.room.state = "disconnected";
    act(() => joined.onError(new Error("WebRTC isn't detected")));
    expect(reported).toEqual([false]);
  });

  it("switches the microphone and the camera through the local participant", async () => {
    join();
    await seen?.setMic(false);
    await seen?.setCam(true);
    expect(mockParticipant.setMicrophoneEnabled).toHaveBeenCalledWith(false);
    expect(mockParticipant.setCameraEnabled).toHaveBeenCalledWith(true);
    // The rejection has to reach the caller of `setCam` rather than being swallowed.
    mockParticipant.setCameraEnabled.mockRejectedValue(new Error("no camera"));
    await expect(seen?.setCam(true)).rejects.toThrow("no camera");
  });
});

/*
 * Checks the round video message against a fake expo-video, so no native player is needed.
 * Rendering a circle makes the fake hook build a plain player object, run the component's setup
 * callback on it and add it to a shared list. The tests take players from that list, press the
 * circle by its accessibility label, then compare the player's fields with what is on screen. The
 * list must be emptied between tests, because the first entry is taken as the current circle's
 * player.
 */
import { fireEvent, screen } from "@testing-library/react-native";

import { AUTH as HEADERS } from "@/testing/queryClient";
import { renderScreen as render } from "@/testing/render";
import { idOf } from "@/testing/records";

import { CircleVideo } from "./CircleVideo";

interface FakeVideoPlayer {
  source: unknown;
  loop: boolean;
  muted: boolean;
  currentTime: number;
  bufferOptions: Record<string, number | boolean>;
  play: jest.Mock;
}

// expo-video is native: the player is a plain object the setup callback and
// the toggle write to, and the view a placeholder.
jest.mock("expo-video", () => {
  const React = jest.requireActual<typeof import("react")>("react");
  const { View } = jest.requireActual<typeof import("react-native")>("react-native");
  const players: object[] = [];
  return {
    players,
    useVideoPlayer(source: unknown, setup?: (player: object) => void) {
      // The state initializer runs once per mounted circle, so a re-render after a tap keeps the
      // same player and doesn't repeat the setup.
      return React.useState(() => {
        const player = { source, loop: false, muted: false, currentTime: 0, bufferOptions: {}, play: jest.fn() };
        setup?.(player);
        players.push(player);
        return player;
      })[0];
    },
    VideoView: (props: object) => React.createElement(View, { ...props, testID: "video-view" }),
  };
});

const { players } = jest.requireMock<{ players: FakeVideoPlayer[] }>("expo-video");

beforeEach(() => {
  // Emptied in place: the mock pushes into this same array, so a new one would never receive
  // players.
  players.length = 0;
});

describe("CircleVideo", () => {
  it("starts looping and muted at once, with the header map and a small buffer", () => {
    render(<CircleVideo id={idOf(12)} />);
    const [player] = players;
    expect(player.source).toEqual({ uri: expect.stringMatching(/\/api\/media\/12$/), headers: HEADERS });
    expect(player).toMatchObject({ loop: true, muted: true });
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(player.bufferOptions.preferredForwardBufferDuration).toBeLessThanOrEqual(5);
    expect(player.bufferOptions.maxBufferBytes).toBeGreaterThan(0);
    expect(screen.getByTestId("video-view").props).toMatchObject({ nativeControls: false, contentFit: "cover" });
  });

  it("restarts with sound, then mutes and plays on, then restarts with sound again", () => {
    render(<CircleVideo id={idOf(12)} />);
    const [player] = players;
    expect(screen.getByLabelText("Включить звук")).toBeOnTheScreen();
    expect(screen.getByTestId("circle-mic-badge")).toBeOnTheScreen();

    // A non-zero position makes the rewind visible: unmuting takes 3.2 back to 0, while the later
    // muting leaves 1.7 untouched.
    player.currentTime = 3.2;
    fireEvent.press(screen.getByLabelText("Включить звук"));
    expect(player).toMatchObject({ muted: false, currentTime: 0 });
    expect(screen.queryByTestId("circle-mic-badge")).toBeNull();

    player.currentTime = 1.7;
    fireEvent.press(screen.getByLabelText("Выключить звук"));
    expect(player).toMatchObject({ muted: true, currentTime: 1.7 });
    expect(screen.getByTestId("circle-mic-badge")).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText("Включить звук"));
    expect(player).toMatchObject({ muted: false, currentTime: 0 });
  });

  it("lets several circles play at once, all muted", () => {
    render(
      <>
        <CircleVideo id={idOf(1)} />
        <CircleVideo id={idOf(2)} />
        <CircleVideo id={idOf(3)} />
      </>,
    );
    expect(players).toHaveLength(3);
    for (const player of players) {
      expect(player.muted).toBe(true);
      expect(player.play).toHaveBeenCalled();
    }
  });
});

/*
 * Drives VoiceMessage against a fake expo-audio whose players are collected in one shared array. A
 * test renders a note, presses its button or emits a player status inside act, then reads the bar
 * colours and the time text back from the screen. The array is emptied before each test, so index
 * 0 is the first player that test created. The later group covers touches on the waveform and the
 * speed label.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { StyleSheet, View } from "react-native";

import { AUTH as HEADERS } from "@/testing/queryClient";
import { renderScreen as render } from "@/testing/render";
import { C } from "@/ui/theme";

import { VoiceMessage } from "./VoiceMessage";

import type { fakeExpoAudio } from "./testing/fakeAudio";

// Jest hoists this call above the imports, so the factory cannot lean on an imported value. It
// loads the fake itself, and the import above brings in only a type, which is gone at run time.
jest.mock("expo-audio", () => jest.requireActual<typeof import("./testing/fakeAudio")>("./testing/fakeAudio").fakeExpoAudio());

/**
 * The very array the fake adds its players to, so a test can look inside a player that the
 * component made for itself.
 */
const { players } = jest.requireMock<ReturnType<typeof fakeExpoAudio>>("expo-audio");

/**
 * Gives one colour per bar, in drawing order. A string child has no style and counts as an empty
 * string, so the length still equals the number of children.
 */
function barColors(): string[] {
  return screen.getByTestId("voice-waveform").children.map((bar) => {
    if (typeof bar === "string") return "";
    return String(StyleSheet.flatten(bar.props.style).backgroundColor);
  });
}

/**
 * Reads the raw children, so a blank time comes back as an empty string instead of failing a text
 * query.
 */
function timeText(): string {
  return String(screen.getByTestId("voice-time").props.children ?? "");
}

// Emptied in place: the fake and the constant above share this array, and a new one would cut the
// link between them.
beforeEach(() => {
  players.length = 0;
});

describe("VoiceMessage", () => {
  it("asks for the note's media with the header map", () => {
    render(<VoiceMessage id={7} durationMs={3000} mine={false} />);
    expect(players).toHaveLength(1);
    // Only the end of the path is fixed, so the base address does not matter, while the headers
    // must match in full.
    expect(players[0].source).toEqual({ uri: expect.stringMatching(/\/api\/media\/7$/), headers: HEADERS });
  });

  it("colours bar 0 as played before playback, the rest not", () => {
    render(<VoiceMessage id={1} durationMs={10000} mine={false} />);
    const colors = barColors();
    expect(colors).toHaveLength(28);
    // At position 0 one bar already counts as played, so 1 of the 28 is violet before the first
    // press.
    expect(colors[0]).toBe(C.violet);
    expect(colors.slice(1).every((c) => c === C.violetLight)).toBe(true);
  });

  it("fills bars from the player's length once known, else from durationMs", () => {
    render(<VoiceMessage id={1} durationMs={10000} mine />);
    // 5 s of durationMs' 10 s: bars 0..14 are played.
    act(() => players[0].emit({ currentTime: 5 }));
    // Half of 28 is 14, and the bar on that edge counts too, hence 15. With a 20 s length a
    // quarter is 7, which gives 8 by the same rule.
    expect(barColors().filter((c) => c === C.white)).toHaveLength(15);
    // The player says 20 s: now only a quarter, bars 0..7.
    act(() => players[0].emit({ currentTime: 5, duration: 20 }));
    expect(barColors().filter((c) => c === C.white)).toHaveLength(8);
  });

  it("shows the length, then nothing right after play, then the position", () => {
    render(<VoiceMessage id={3} durationMs={9000} mine={false} />);
    expect(timeText()).toBe("0:09");

    fireEvent.press(screen.getByLabelText("Воспроизвести"));
    expect(players[0].play).toHaveBeenCalledTimes(1);
    // Started but still at 0 s: the label is blank, neither the full length nor 0:00.
    expect(timeText()).toBe("");
    expect(screen.getByLabelText("Пауза")).toBeOnTheScreen();

    act(() => players[0].emit({ currentTime: 0.5, duration: 9.2 }));
    // 0.5 s reads as 0:01, while 9.2 s in the end-of-note test reads as 0:09, so the expected text
    // fits rounding to the nearest second.
    expect(timeText()).toBe("0:01");
  });

  it("pauses on the second press", () => {
    render(<VoiceMessage id={3} durationMs={9000} mine={false} />);
    fireEvent.press(screen.getByLabelText("Воспроизвести"));
    fireEvent.press(screen.getByLabelText("Пауза"));
    expect(players[0].pause).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText("Воспроизвести")).toBeOnTheScreen();
  });

  it("returns to the start and shows the full length after the end", async () => {
    render(<VoiceMessage id={3} durationMs={9000} mine={false} />);
    fireEvent.press(screen.getByLabelText("Воспроизвести"));
    act(() => players[0].emit({ currentTime: 9.2, duration: 9.2 }));
    expect(timeText()).toBe("0:09");

    // The async form of act lets promises started by the finish event settle before the
    // expectations run.
    await act(async () => players[0].emit({ playing: false, currentTime: 9.2, didJustFinish: true }));
    // Paused before the seek, so the player does not start over by itself.
    expect(players[0].pause).toHaveBeenCalled();
    expect(players[0].seekTo).toHaveBeenCalledWith(0);
    expect(players[0].status.currentTime).toBe(0);
    expect(timeText()).toBe("0:09");
    // Back at 0, just the first bar is filled, as before the first play.
    expect(barColors().filter((c) => c === C.violet)).toHaveLength(1);
  });

  it("gives each note its own player, and playing one leaves another playing", () => {
    render(
      <>
        <VoiceMessage id={1} durationMs={4000} mine={false} />
        <VoiceMessage id={2} durationMs={4000} mine />
      </>,
    );
    expect(players).toHaveLength(2);
    // Both buttons are fetched before either press, because a press changes the label and a later
    // query by the old one would miss that button.
    const [first, second] = screen.getAllByLabelText("Воспроизвести");
    fireEvent.press(first);
    fireEvent.press(second);
    expect(players[0].play).toHaveBeenCalledTimes(1);
    expect(players[1].play).toHaveBeenCalledTimes(1);
    expect(players[0].pause).not.toHaveBeenCalled();
    expect(screen.getAllByLabelText("Пауза")).toHaveLength(2);
  });

  it("shows no time when neither the player nor the message knows the length", () => {
    render(<VoiceMessage id={5} durationMs={null} mine={false} />);
    expect(timeText()).toBe("");
  });
});

describe("seeking and speed", () => {
  // The test renderer computes no layout, so the waveform's width has to be fed in by hand before
  // x can mean anything.
  function layoutWave(width: number) {
    fireEvent(screen.getByTestId("voice-waveform"), "layout", { nativeEvent: { layout: { width, height: 34, x: 0, y: 0 } } });
  }

  // The expected seconds are x / 140 of the 10 s length, held within the note: 35 gives 2.5, 200
  // gives 10 and -30 gives 0. The first x is the touch, the others are moves.
  it.each([
    ["a tap at a quarter", [35], 2.5],
    ["a drag that ends past the end", [10, 70, 200], 10],
    ["a drag before the start", [-30], 0],
  ])("%s seeks to that point of the note", (_name, xs, seconds) => {
    render(<VoiceMessage id={3} durationMs={10000} mine={false} />);
    layoutWave(140);
    const wave = screen.getByTestId("voice-waveform");
    const [first, ...moves] = xs;
    fireEvent(wave, "responderGrant", { nativeEvent: { locationX: first } });
    for (const x of moves) fireEvent(wave, "responderMove", { nativeEvent: { locationX: x } });
    // Looks at the last seek alone, so seeks on the way during a drag are allowed.
    expect(players[0].seekTo).toHaveBeenLastCalledWith(seconds);
  });

  it("does not seek in a note whose length is unknown", () => {
    render(<VoiceMessage id={3} durationMs={null} mine={false} />);
    layoutWave(140);
    fireEvent(screen.getByTestId("voice-waveform"), "responderGrant", { nativeEvent: { locationX: 70 } });
    expect(players[0].seekTo).not.toHaveBeenCalled();
  });

  it("cycles 1× → 1,5× → 2× → 1× on the player, and a note keeps its speed while the conversation is open", () => {
    const { VoiceSpeeds } = jest.requireActual<typeof import("./voiceSpeed")>("./voiceSpeed");
    // Created outside the rendered tree, so it outlives the notes that are mounted and removed
    // beneath the provider.
    const speeds = new Map();
    // The key forces a fresh mount when the id changes; without it React would reuse the component
    // for another note.
    const note = (id: number | null) => (
      <VoiceSpeeds.Provider value={speeds}>
        <View>{id === null ? null : <VoiceMessage key={id} id={id} durationMs={4000} mine={false} />}</View>
      </VoiceSpeeds.Provider>
    );
    const view = render(note(3));
    const pill = () => screen.getByTestId("voice-speed");
    const rates: number[] = [];
    // Three presses complete the cycle and the fourth leaves note 3 at 1,5×, the speed looked for
    // once it is mounted again.
    for (const label of ["1,5×", "2×", "1×", "1,5×"]) {
      fireEvent.press(pill());
      expect(screen.getByText(label)).toBeOnTheScreen();
      rates.push(players[0].playbackRate);
    }
    expect(rates).toEqual([1.5, 2, 1, 1.5]);

    // Scrolled out and back: a new player at the note's speed; another note starts at 1×.
    view.rerender(note(4));
    expect(screen.getByText("1×")).toBeOnTheScreen();
    view.rerender(note(null));
    view.rerender(note(3));
    expect(screen.getByText("1,5×")).toBeOnTheScreen();
    // Remounting adds a player to the array, so the one now on screen is the last.
    expect(players[players.length - 1].playbackRate).toBe(1.5);
  });
});

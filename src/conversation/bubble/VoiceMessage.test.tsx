/*
 * Renders voice notes over a fake audio module and checks what they show and what they ask of
 * their players. The fake's players gather in one shared array, emptied before each test, so
 * players[0] belongs to the first note rendered. A test presses or touches the note, or pushes a
 * status in with emit, then reads back the bar colours, the time text and the recorded player
 * calls. Touch tests need a layout event first, because the waveform's width is unknown until
 * then.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { StyleSheet, View } from "react-native";

import { AUTH as HEADERS } from "@/testing/queryClient";
import { renderScreen as render } from "@/testing/render";
import { C } from "@/ui/theme";
import { idOf } from "@/testing/records";

import { NextVoiceContext, nextVoiceOf } from "./voiceChain";
import { VoiceMessage } from "./VoiceMessage";
import { voiceSpeed } from "./voiceSpeed";

import type { fakeExpoAudio } from "@/conversation/testing/fakeAudio";

// Jest hoists this call above the imports, so the factory loads the fake itself instead of using
// an imported name; the import type above serves the types alone.
jest.mock("expo-audio", () => jest.requireActual<typeof import("@/conversation/testing/fakeAudio")>("@/conversation/testing/fakeAudio").fakeExpoAudio());

/**
 * The mocked module's own array, the one the rendered notes add to.
 */
const { players } = jest.requireMock<ReturnType<typeof fakeExpoAudio>>("expo-audio");

/**
 * Reads the fills in bar order. Each bar's style is an array of a fixed and a computed part, so it
 * is flattened first; the string check only satisfies the type of children.
 */
function barColors(): string[] {
  return screen.getByTestId("voice-waveform").children.map((bar) => {
    if (typeof bar === "string") return "";
    return String(StyleSheet.flatten(bar.props.style).backgroundColor);
  });
}

function timeText(): string {
  return String(screen.getByTestId("voice-time").props.children ?? "");
}

beforeEach(() => {
  // Emptied in place: the fake holds this same array, so it has to stay the same object.
  players.length = 0;
});

describe("VoiceMessage", () => {
  it("asks for the note's media with the header map", () => {
    render(<VoiceMessage id={idOf(7)} durationMs={3000} mine={false} />);
    expect(players).toHaveLength(1);
    // The pattern is anchored at its end, so the id must be the last part of the address.
    expect(players[0].source).toEqual({ uri: expect.stringMatching(/\/api\/media\/7$/), headers: HEADERS });
  });

  it("colours bar 0 as played before playback, the rest not", () => {
    render(<VoiceMessage id={idOf(1)} durationMs={10000} mine={false} />);
    const colors = barColors();
    expect(colors).toHaveLength(28);
    expect(colors[0]).toBe(C.violet);
    expect(colors.slice(1).every((c) => c === C.violetLight)).toBe(true);
  });

  it("fills bars from the player's length once known, else from durationMs", () => {
    render(<VoiceMessage id={idOf(1)} durationMs={10000} mine />);
    // 5 s of durationMs' 10 s: bars 0..14 are played.
    act(() => players[0].emit({ currentTime: 5 }));
    // Of 28 bars, index 14 lies exactly at the half and counts as played, which makes 15 bars and
    // not 14. In the same way index 7 lies at the quarter below and makes 8.
    expect(barColors().filter((c) => c === C.white)).toHaveLength(15);
    // The player says 20 s: now only a quarter, bars 0..7.
    act(() => players[0].emit({ currentTime: 5, duration: 20 }));
    expect(barColors().filter((c) => c === C.white)).toHaveLength(8);
  });

  it("shows the length, then nothing right after play, then the position", () => {
    render(<VoiceMessage id={idOf(3)} durationMs={9000} mine={false} />);
    expect(timeText()).toBe("0:09");

    fireEvent.press(screen.getByLabelText("Воспроизвести"));
    expect(players[0].play).toHaveBeenCalledTimes(1);
    // Play has been pressed but the position is still 0, so neither the length nor 0:00 is shown.
    expect(timeText()).toBe("");
    expect(screen.getByLabelText("Пауза")).toBeOnTheScreen();

    act(() => players[0].emit({ currentTime: 0.5, duration: 9.2 }));
    // Half a second reads as 0:01 while 9.2 s reads as 0:09 in the test of the end: the time goes
    // to the nearest second.
    expect(timeText()).toBe("0:01");
  });

  it("pauses on the second press", () => {
    render(<VoiceMessage id={idOf(3)} durationMs={9000} mine={false} />);
    fireEvent.press(screen.getByLabelText("Воспроизвести"));
    fireEvent.press(screen.getByLabelText("Пауза"));
    expect(players[0].pause).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText("Воспроизвести")).toBeOnTheScreen();
  });

  it("returns to the start and shows the full length after the end", async () => {
    render(<VoiceMessage id={idOf(3)} durationMs={9000} mine={false} />);
    fireEvent.press(screen.getByLabelText("Воспроизвести"));
    act(() => players[0].emit({ currentTime: 9.2, duration: 9.2 }));
    expect(timeText()).toBe("0:09");

    // The async act lets pending promises settle before the checks, so the state after the seek is
    // what gets read.
    await act(async () => players[0].emit({ playing: false, currentTime: 9.2, didJustFinish: true }));
    // Paused before the seek, so the player does not start over by itself.
    expect(players[0].pause).toHaveBeenCalled();
    expect(players[0].seekTo).toHaveBeenCalledWith(0);
    expect(players[0].status.currentTime).toBe(0);
    expect(timeText()).toBe("0:09");
    // The one filled bar is bar 0, just as before the first playback.
    expect(barColors().filter((c) => c === C.violet)).toHaveLength(1);
  });

  it("gives each note its own player, and playing one leaves another playing", () => {
    render(
      <>
        <VoiceMessage id={idOf(1)} durationMs={4000} mine={false} />
        <VoiceMessage id={idOf(2)} durationMs={4000} mine />
      </>,
    );
    expect(players).toHaveLength(2);
    // Both buttons are looked up before either press. Once the first note plays, its label changes
    // to pause, and a fresh lookup would find only the second.
    const [first, second] = screen.getAllByLabelText("Воспроизвести");
    fireEvent.press(first);
    fireEvent.press(second);
    expect(players[0].play).toHaveBeenCalledTimes(1);
    expect(players[1].play).toHaveBeenCalledTimes(1);
    // Starting a note by hand does not stop another; the two run side by side.
    expect(players[0].pause).not.toHaveBeenCalled();
    expect(screen.getAllByLabelText("Пауза")).toHaveLength(2);
  });

  it("shows no time when neither the player nor the message knows the length", () => {
    render(<VoiceMessage id={idOf(5)} durationMs={null} mine={false} />);
    // An unknown length gives an empty text, not 0:00.
    expect(timeText()).toBe("");
  });
});

describe("seeking, holding and speed", () => {
  // The hold is measured with a timer, so these tests step the clock by hand instead of waiting.
  beforeEach(() => jest.useFakeTimers());
  // The chosen speed is shared by the notes and outlives a test. Without the reset, a test that
  // looks for the 1× label would depend on which tests ran before it.
  afterEach(() => {
    jest.useRealTimers();
    // The notes of the test are still on screen here: they hear the reset inside act.
    act(() => voiceSpeed.set(1));
  });

  // The test renderer does no layout, so the width is sent by hand. Until it arrives the component
  // holds 0 and ignores seeks; call this after render and before the first touch.
  function layoutWave(width: number) {
    fireEvent(screen.getByTestId("voice-waveform"), "layout", { nativeEvent: { layout: { width, height: 34, x: 0, y: 0 } } });
  }
  // Uses one x for both the element and the page, as if the waveform began at the page's left
  // edge. With y left at 0 a move is purely sideways.
  const at = (x: number, y = 0) => ({ nativeEvent: { locationX: x, pageX: x, pageY: y } });

  // The wave is 140 wide and the note lasts 10 s, so x = 35 is a share of 0.25 and seeks to 2.5 s.
  // Past the edges the share is clamped: 200 gives 1 and 10 s, -30 gives 0.
  it.each<[string, [number, number][], number]>([
    ["a tap at a quarter", [[35, 0]], 2.5],
    ["a drag that ends past the end", [[10, 0], [70, 0], [200, 0]], 10],
    ["a drag before the start", [[40, 0], [-30, 0]], 0],
  ])("%s seeks to that point of the note", (_name, points, seconds) => {
    render(<VoiceMessage id={idOf(3)} durationMs={10000} mine={false} />);
    layoutWave(140);
    const wave = screen.getByTestId("voice-waveform");
    const [[x0, y0], ...moves] = points;
    fireEvent(wave, "responderGrant", at(x0, y0));
    for (const [x, y] of moves) fireEvent(wave, "responderMove", at(x, y));
    // The finger lifts where it last was; for a tap that is the point where it went down.
    const [xEnd, yEnd] = points[points.length - 1];
    fireEvent(wave, "responderRelease", at(xEnd, yEnd));
    // Only the last seek is compared, so a drag may seek along the way as well.
    expect(players[0].seekTo).toHaveBeenLastCalledWith(seconds);
  });

  it("does not seek in a note whose length is unknown", () => {
    render(<VoiceMessage id={idOf(3)} durationMs={null} mine={false} />);
    layoutWave(140);
    const wave = screen.getByTestId("voice-waveform");
    fireEvent(wave, "responderGrant", at(70));
    fireEvent(wave, "responderRelease", at(70));
    // A share of an unknown length is no position: seekAt returns early when the total is not
    // above 0.
    expect(players[0].seekTo).not.toHaveBeenCalled();
  });

  it("a touch held still on the waveform opens the menu and seeks nothing", () => {
    const onLongPress = jest.fn();
    render(<VoiceMessage id={idOf(3)} durationMs={10000} mine={false} onLongPress={onLongPress} longPressMs={280} />);
    layoutWave(140);
    const wave = screen.getByTestId("voice-waveform");
    fireEvent(wave, "responderGrant", at(70));
    // 200 ms is short of the 280 ms hold. The 100 ms after the tremble bring it to 300, so the
    // menu opens only if the small move did not restart or cancel the timer.
    act(() => jest.advanceTimersByTime(200));
    expect(onLongPress).not.toHaveBeenCalled();
    // A tremble smaller than a drag is still a hold.
    fireEvent(wave, "responderMove", at(73, 2));
    act(() => jest.advanceTimersByTime(100));
    expect(onLongPress).toHaveBeenCalledTimes(1);
    fireEvent(wave, "responderRelease", at(73, 2));
    // The release that follows a completed hold must not be taken for a tap.
    expect(players[0].seekTo).not.toHaveBeenCalled();
  });

  it("a drag that starts moving before the hold is up seeks, and opens no menu", () => {
    const onLongPress = jest.fn();
    render(<VoiceMessage id={idOf(3)} durationMs={10000} mine={false} onLongPress={onLongPress} longPressMs={280} />);
    layoutWave(140);
    const wave = screen.getByTestId("voice-waveform");
    fireEvent(wave, "responderGrant", at(20));
    // A move of 50 sideways makes this a drag, so the 1000 ms that follow, far beyond the hold,
    // open no menu. The release at 70 of 140 is half of 10 s, hence 5.
    fireEvent(wave, "responderMove", at(70));
    act(() => jest.advanceTimersByTime(1000));
    fireEvent(wave, "responderRelease", at(70));
    expect(onLongPress).not.toHaveBeenCalled();
    expect(players[0].seekTo).toHaveBeenLastCalledWith(5);
  });

  it("a touch that moves up or down first is left to the list", () => {
    render(<VoiceMessage id={idOf(3)} durationMs={10000} mine={false} />);
    layoutWave(140);
    const wave = screen.getByTestId("voice-waveform");
    fireEvent(wave, "responderGrant", at(20, 0));
    // 40 down against 10 across: the direction is vertical, although the finger also moved
    // sideways.
    fireEvent(wave, "responderMove", at(30, 40));
    expect(players[0].seekTo).not.toHaveBeenCalled();
    // Answering true lets the surrounding list take the touch over and scroll.
    expect(wave.props.onResponderTerminationRequest()).toBe(true);
  });

  // Both checks run for both buttons: holding play must not start the note, and holding the pill
  // must leave the speed at 1×.
  it.each(["Воспроизвести", "Скорость воспроизведения 1×"])("a long press on «%s» opens the menu, and does not press it", (label) => {
    const onLongPress = jest.fn();
    render(<VoiceMessage id={idOf(3)} durationMs={10000} mine={false} onLongPress={onLongPress} longPressMs={280} />);
    fireEvent(screen.getByLabelText(label), "longPress");
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(players[0].play).not.toHaveBeenCalled();
    expect(screen.getByText("1×")).toBeOnTheScreen();
  });

  it("cycles 1× → 1,5× → 2× → 1× on the player, and every note, new or scrolled back, plays at the chosen speed", () => {
    // The key makes a changed id a new component with a new player, and null takes the note off
    // the screen while the outer view stays.
    const note = (id: number | null) => <View>{id === null ? null : <VoiceMessage key={id} id={idOf(id)} durationMs={4000} mine={false} />}</View>;
    const view = render(note(3));
    const pill = () => screen.getByTestId("voice-speed");
    const rates: number[] = [];
    // The fourth press goes one step past the full cycle, so the test leaves a speed other than
    // the default and the later notes cannot match by chance.
    for (const label of ["1,5×", "2×", "1×", "1,5×"]) {
      fireEvent.press(pill());
      expect(screen.getByText(label)).toBeOnTheScreen();
      rates.push(players[0].playbackRate);
    }
    expect(rates).toEqual([1.5, 2, 1, 1.5]);

    // Another note, and this one scrolled out and back: the same speed.
    view.rerender(note(4));
    expect(screen.getByText("1,5×")).toBeOnTheScreen();
    // Each mount adds a player, so the newest note's is the last in the array.
    expect(players[players.length - 1].playbackRate).toBe(1.5);
    view.rerender(note(null));
    view.rerender(note(3));
    expect(screen.getByText("1,5×")).toBeOnTheScreen();
    expect(players[players.length - 1].playbackRate).toBe(1.5);
  });
});

describe("one note after another", () => {
  it("when a note ends, the next newer one of the conversation plays; the last plays nothing after it", () => {
    render(
      <NextVoiceContext.Provider value={nextVoiceOf([3, 5, 9])}>
        <View>
          {[3, 5, 9].map((id) => (
            <VoiceMessage key={id} id={idOf(id)} durationMs={2000} mine={false} />
          ))}
        </View>
      </NextVoiceContext.Provider>,
    );
    // The players stand in the order the notes are rendered, here also the order of their ids.
    const [first, second, third] = players;
    fireEvent.press(screen.getAllByLabelText("Воспроизвести")[0]);
    expect(first.play).toHaveBeenCalledTimes(1);
    // The end of note 3 makes note 5 the wanted one; its effect clears the request and then calls
    // play. Note 9 has to wait for the end of note 5.
    act(() => first.emit({ playing: false, didJustFinish: true }));
    expect(second.play).toHaveBeenCalledTimes(1);
    expect(third.play).not.toHaveBeenCalled();
    act(() => second.emit({ playing: false, didJustFinish: true }));
    act(() => third.emit({ playing: false, didJustFinish: true }));
    // Counts of exactly one show that no request is served twice and that the end of the last note
    // does not lead back to the first.
    expect(first.play).toHaveBeenCalledTimes(1);
    expect(second.play).toHaveBeenCalledTimes(1);
    expect(third.play).toHaveBeenCalledTimes(1);
  });
});

/*
 * Pins down how a voice note's length, played share and time text are derived, with one table of
 * cases per function. The player reports seconds and the message carries milliseconds, so a mix-up
 * of units would show as a factor of 1000.
 */
import { voiceProgress, voiceTimeText, voiceTotal } from "./voiceClock";

describe("voiceTotal", () => {
  it.each([
    ["the player's length once known", 12.4, 9000, 12.4],
    ["durationMs while the player knows nothing", 0, 9000, 9],
    ["0 with neither", 0, null, 0],
    ["0 for a bad durationMs", 0, Number.NaN, 0],
    ["durationMs over a NaN from the player", Number.NaN, 3000, 3],
  ])("takes %s", (_case, playerDuration, durationMs, total) => {
    expect(voiceTotal(playerDuration, durationMs)).toBe(total);
  });
});

describe("voiceProgress", () => {
  it.each([
    [0, 10, 0],
    [2.5, 10, 0.25],
    [12, 10, 1],
    [3, 0, 0],
  ])("%d s of %d s is %d", (current, total, progress) => {
    // 12 of 10 would be 1.2 and is capped at 1; a total of 0 gives 0 instead of a division by
    // zero.
    expect(voiceProgress(current, total)).toBe(progress);
  });
});

describe("voiceTimeText", () => {
  it.each([
    ["the length before play", false, 0, 9, "0:09"],
    ["nothing without any length", false, 0, 0, ""],
    ["nothing right after play", true, 0, 9, ""],
    ["nothing under half a second", true, 0.4, 9, ""],
    ["0:01 from half a second", true, 0.5, 9, "0:01"],
    ["the position while paused midway", false, 3.2, 9, "0:03"],
    ["the rounded length", false, 0, 9.6, "0:10"],
  ])("shows %s", (_case, started, current, total, text) => {
    // Rounding picks the second: 0.4 rounds to 0 and draws nothing, 0.5 rounds to 1 and draws
    // 0:01.
    expect(voiceTimeText(started, current, total)).toBe(text);
  });
});

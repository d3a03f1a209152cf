/*
 * Holds the waveform generator to fixed heights, so that a changed constant or step order, which
 * would redraw the notes users already know, fails here. The range checks and the played-bar table
 * cover the limits around those samples.
 */
import { barHeight, buildWaveform, isBarPlayed, WAVEFORM_BARS } from "./waveform";

describe("buildWaveform", () => {
  it.each([
    [0, [0.5114, 0.2994, 0.5764, 0.3699]],
    [1, [0.3461, 0.4105, 0.252, 0.3347]],
  ])("id %i starts with the worked heights", (id, first) => {
    // For id 0 the first state is 1013904223, its low 16 bits are 62303, and bar 0 is 0.25 + 62303
    // / 65535 × 0.55 × 0.5 ≈ 0.5114.
    const heights = buildWaveform(id);
    expect(heights).toHaveLength(WAVEFORM_BARS);
    first.forEach((h, i) => expect(heights[i]).toBeCloseTo(h, 4));
  });

  it("gives the same heights for the same id, and other heights for another", () => {
    expect(buildWaveform(42)).toEqual(buildWaveform(42));
    expect(buildWaveform(0)).not.toEqual(buildWaveform(1));
  });

  it.each([0, 1, 7, 65535, 2 ** 31, 2 ** 32 - 1, 987654321])("keeps id %d within 0.25..0.80", (id) => {
    for (const h of buildWaveform(id)) {
      expect(h).toBeGreaterThanOrEqual(0.25);
      expect(h).toBeLessThanOrEqual(0.8);
    }
  });

  it("lets only the middle reach high: the end bars stay at or below 0.525", () => {
    for (let id = 0; id < 200; id++) {
      const heights = buildWaveform(id);
      expect(heights[0]).toBeLessThanOrEqual(0.525);
      // Math.sin(Math.PI) comes out a hair above 0, so the last bar needs a small tolerance over
      // 0.525.
      expect(heights[WAVEFORM_BARS - 1]).toBeLessThanOrEqual(0.525 + 1e-9);
    }
  });
});

describe("bars", () => {
  it("draws 6 + height × 18 units", () => {
    expect(barHeight(0.25)).toBeCloseTo(10.5);
    expect(barHeight(0.8)).toBeCloseTo(20.4);
  });

  it.each([
    [0, 0, true],
    [1, 0, false],
    [14, 0.5, true],
    [15, 0.5, false],
    [27, 1, true],
  ])("bar %i at progress %d is played: %s", (index, progress, played) => {
    // 14 / 28 is exactly 0.5 and counts as played, 15 / 28 ≈ 0.536 does not.
    expect(isBarPlayed(index, progress)).toBe(played);
  });
});

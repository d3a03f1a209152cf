/**
 * @jest-environment jsdom
 */
import { vibrateRing } from "./ringVibration.web";

// The browser's vibration API stands in at its boundary: jsdom has none.

let vibrations: (number | number[])[];

beforeEach(() => {
  jest.useFakeTimers();
  vibrations = [];
  // Configurable, so that the property can be deleted again, after each test and inside the one
  // about a page that cannot vibrate.
  Object.defineProperty(navigator, "vibrate", {
    configurable: true,
    value: (pattern: number | number[]) => {
      vibrations.push(pattern);
      return true;
    },
  });
});

afterEach(() => {
  jest.useRealTimers();
  Reflect.deleteProperty(navigator, "vibrate");
});

describe("vibrateRing in the browser", () => {
  it("plays the pattern again after each round until stopped, then stops the motor", () => {
    const stop = vibrateRing();
    expect(vibrations).toEqual([[0, 800, 400, 800]]);
    // A round lasts 0 + 800 + 400 + 800 = 2000 ms, so the second play falls exactly here; 4000 ms
    // more bring the third and fourth.
    jest.advanceTimersByTime(2000);
    expect(vibrations).toHaveLength(2);
    jest.advanceTimersByTime(4000);
    expect(vibrations).toHaveLength(4);
    stop();
    expect(vibrations[vibrations.length - 1]).toBe(0);
    // The fifth entry is the 0 that stopped the motor; five more rounds of time add nothing
    // because the interval is cleared.
    jest.advanceTimersByTime(10_000);
    expect(vibrations).toHaveLength(5);
  });

  it("does nothing where the page cannot vibrate", () => {
    Reflect.deleteProperty(navigator, "vibrate");
    const stop = vibrateRing();
    jest.advanceTimersByTime(5000);
    stop();
    expect(vibrations).toEqual([]);
  });
});

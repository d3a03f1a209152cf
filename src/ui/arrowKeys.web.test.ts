/*
 * Checks the index arithmetic behind the browser's arrow-key handler as a plain function, one
 * table row per case, so no page or focus is needed.
 */
import { arrowStep } from "./arrowKeys.web";

describe("the arrow keys in a menu or a tab bar", () => {
  // An `at` of -1 means focus is on none of the controls, so forward enters at 0 and back at count
  // - 1; ArrowLeft from 0 of 3 wraps as (0 - 1 + 3) % 3 = 2.
  it.each<[string, "horizontal" | "vertical" | "both", number, number, number | null]>([
    ["ArrowRight", "horizontal", 0, 3, 1],
    ["ArrowRight", "horizontal", 2, 3, 0],
    ["ArrowLeft", "horizontal", 0, 3, 2],
    ["ArrowDown", "horizontal", 0, 3, null],
    ["ArrowDown", "both", 1, 7, 2],
    ["ArrowUp", "both", 1, 7, 0],
    ["ArrowDown", "vertical", -1, 4, 0],
    ["ArrowUp", "vertical", -1, 4, 3],
    ["Home", "horizontal", 2, 3, 0],
    ["End", "both", 0, 7, 6],
    ["Enter", "both", 0, 7, null],
    ["ArrowRight", "both", 0, 0, null],
  ])("%s (%s) from %i of %i goes to %s", (key, axis, at, count, to) => {
    expect(arrowStep(key, axis, at, count)).toBe(to);
  });
});

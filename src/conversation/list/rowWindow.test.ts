/*
 * Checks the arithmetic of the drawn run as tables of plain numbers, with no list rendered. Runs
 * are made by `newestWindow` or `windowAround`, moved by `withOlder`, `withNewer` and `shifted`,
 * and cut to the history by `spanOf`. Each call returns a run without changing its input, so the
 * cases share no state and can run in any order.
 */
import { holdsRow, MAX_ROWS, newestWindow, shifted, spanOf, windowAround, withNewer, withOlder, type RowWindow } from "./rowWindow";

const run = (near: number, far: number): RowWindow => ({ near, far });

// Indices count from the newest row (0), as both lists hold them.
describe("the run of rows the list draws", () => {
  // `near` is clamped first and `far` is then measured from it, so a run wholly past the history
  // comes out empty, not inverted: 90 to 120 over 50 rows gives 50 to 50.
  it.each<[string, RowWindow, number, RowWindow]>([
    ["within a longer history", run(0, 50), 110, run(0, 50)],
    ["a closed run in a longer history", run(60, 90), 100, run(60, 90)],
    ["a history that shrank under the run", run(90, 120), 50, run(50, 50)],
    ["a run past a shrunk history", run(0, 30), 20, run(0, 20)],
    // Whatever made the run (a cached list, an unread line, a remount), it never draws the history.
    ["a run made over a short list, the whole history come since", run(0, 4986), 5000, run(0, MAX_ROWS)],
    ["a run far up with too many rows", run(1000, 5000), 5000, run(1000, 1000 + MAX_ROWS)],
  ])("spans %s", (_name, window, count, span) => {
    expect(spanOf(window, count)).toEqual(span);
    expect(span.far - span.near).toBeLessThanOrEqual(MAX_ROWS);
  });

  it("opens on the newest rows, a short history all of it", () => {
    expect(spanOf(newestWindow(36), 5000)).toEqual(run(0, 36));
    // `newestWindow` isn't told the row count, so its `far` of 36 overshoots here until `spanOf`
    // cuts it to 12.
    expect(spanOf(newestWindow(36), 12)).toEqual(run(0, 12));
    expect(spanOf(newestWindow(36), 0)).toEqual(run(0, 0));
  });

  // With 18 older rows wanted, index 18 gives far = 18 + 1 + 18 = 37 and near = 37 - 36 = 1; one
  // index lower, near reaches 0 and the newest run is returned instead.
  it.each<[string, number, number, RowWindow]>([
    ["the oldest row", 5000, 4999, run(4964, 5000)],
    ["a row in the middle", 5000, 1499, run(1482, 1518)],
    ["a row near the newest: the run ends there, its size kept", 5000, 9, newestWindow(36)],
    ["a row just far enough from the newest to stay closed", 5000, 18, run(1, 37)],
    ["any row of a short history", 20, 14, newestWindow(36)],
    ["an index past the end: the oldest", 100, 400, run(64, 100)],
  ])("around %s", (_name, count, index, window) => {
    expect(windowAround(count, index, 36, 18)).toEqual(window);
    // `windowAround` clamps an index past the end but `holdsRow` doesn't, so 400 of 100 has to be
    // asked about as 99.
    expect(holdsRow(window, count, Math.min(index, count - 1))).toBe(true);
  });

  // From 4800 to 4870, a step of 30 moves far to 4900, and near rises to 4900 - 90 = 4810.
  it.each<[string, RowWindow, number, RowWindow]>([
    ["takes older rows in", run(0, 50), 150, run(0, 80)],
    ["stops at the oldest", run(0, 80), 85, run(0, 85)],
    ["keeps a run already at the oldest as it is", run(0, 60), 60, run(0, 60)],
    ["lets the newest go past the most rows", run(4800, 4870), 5000, run(4810, 4900)],
    ["lets the newest go from a run that follows them", run(0, 90), 5000, run(30, 120)],
  ])("towards the oldest: %s", (_name, window, count, next) => {
    expect(withOlder(window, count, 30)).toEqual(next);
  });

  // The cap now trims the other end: near drops to 4770, so far falls from 4870 to 4860.
  it.each<[string, RowWindow, number, RowWindow]>([
    ["takes newer rows in", run(4964, 5000), 5000, run(4934, 5000)],
    ["reaches the newest", run(10, 50), 5000, run(0, 50)],
    ["lets the oldest go past the most rows", run(4800, 4870), 5000, run(4770, 4860)],
    ["a run at the newest has nothing newer to take", run(0, 36), 5000, run(0, 36)],
  ])("towards the newest: %s", (_name, window, count, next) => {
    expect(withNewer(window, count, 30)).toEqual(next);
  });

  it.each<[string, RowWindow, number, RowWindow]>([
    ["a run that follows the newest takes arrivals in", run(0, 36), 2, run(0, 38)],
    ["a run up the history stays on its rows", run(100, 136), 3, run(103, 139)],
    ["nothing arrived", run(100, 136), 0, run(100, 136)],
  ])("as messages arrive: %s", (_name, window, by, next) => {
    expect(shifted(window, by)).toEqual(next);
  });
});

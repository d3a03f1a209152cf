import { holdsRow, newestWindow, spanOf, windowAround, withNewer, withOlder, type RowWindow } from "./rowWindow";

const open = (from: number): RowWindow => ({ from, to: null });
const closed = (from: number, to: number): RowWindow => ({ from, to });

describe("the run of rows the browser draws", () => {
  it.each<[string, RowWindow, number, { from: number; to: number }]>([
    ["through the newest, as rows arrive", open(60), 110, { from: 60, to: 110 }],
    ["a closed run in a longer history", closed(10, 40), 100, { from: 10, to: 40 }],
    ["a history that shrank under the run", closed(90, 120), 50, { from: 50, to: 50 }],
    ["an open run past a shrunk history", open(30), 20, { from: 20, to: 20 }],
  ])("spans %s", (_name, window, count, span) => {
    expect(spanOf(window, count)).toEqual(span);
  });

  it.each<[string, number, RowWindow]>([
    ["a long history: its newest rows", 5000, open(4964)],
    ["a short one: all of it", 12, open(0)],
    ["an empty one", 0, open(0)],
  ])("opens on %s", (_name, count, window) => {
    expect(newestWindow(count, 36)).toEqual(window);
  });

  it.each<[string, number, number, RowWindow]>([
    ["the oldest row", 5000, 0, closed(0, 36)],
    ["a row in the middle", 5000, 3500, closed(3482, 3518)],
    ["a row near the newest: the run ends there, its size kept", 5000, 4990, open(4964)],
    ["a row just far enough from the newest to stay closed", 5000, 4981, closed(4963, 4999)],
    ["any row of a short history", 20, 5, open(0)],
    ["an index past the end: the newest", 100, 400, open(64)],
  ])("around %s", (_name, count, index, window) => {
    expect(windowAround(count, index, 36, 18)).toEqual(window);
    expect(holdsRow(window, count, Math.min(index, count - 1))).toBe(true);
  });

  it.each<[string, RowWindow, number, RowWindow]>([
    ["takes older rows in", open(100), 150, open(70)],
    ["stops at the oldest", open(10), 100, open(0)],
    ["keeps a run already at the oldest as it is", open(0), 100, open(0)],
    ["lets the newest go past the most rows", closed(100, 200), 5000, closed(70, 190)],
    ["closes an open run that grows too long", open(4880), 5000, closed(4850, 4970)],
  ])("towards the oldest: %s", (_name, window, count, next) => {
    expect(withOlder(window, count, 30, 120)).toEqual(next);
  });

  it.each<[string, RowWindow, number, RowWindow]>([
    ["takes newer rows in", closed(0, 36), 5000, closed(0, 66)],
    ["opens when it reaches the newest", closed(4950, 4990), 5000, open(4950)],
    ["lets the oldest go past the most rows", closed(100, 200), 5000, closed(110, 230)],
    ["an open run has nothing newer to take", open(4964), 5000, open(4964)],
  ])("towards the newest: %s", (_name, window, count, next) => {
    expect(withNewer(window, count, 30, 120)).toEqual(next);
  });
});

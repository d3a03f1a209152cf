/*
 * Checks which query keys count as kept and which messages survive a cut to a given count, on
 * plain arrays with no query client or store.
 */
import { isKeptKey, newestMessages } from "./whatIsKept";

describe("which cache entries are kept on the device", () => {
  it.each<[unknown[], boolean]>([
    [["chats"], true],
    [["tab-unread"], true],
    [["me"], true],
    [["calls"], true],
    [["messages", 3], true],
    [["calls", "incoming"], false],
    [["auth-header"], false],
    [["messages"], false],
    [["messages", "3"], false],
    [["chats", 1], false],
    [["something-else"], false],
  ])("%j → %s", (key, kept) => {
    expect(isKeptKey(key)).toBe(kept);
  });
});

describe("the newest messages", () => {
  const at = (id: number, createdAt: string) => ({ id, createdAt });

  it("picks by time, not by position, and keeps the list's order", () => {
    // Newest first, the ids run 1, 3, 2, so a cut at two loses the middle item.
    const list = [at(1, "2026-01-03T10:00:00Z"), at(2, "2026-01-01T10:00:00Z"), at(3, "2026-01-02T10:00:00Z")];
    expect(newestMessages(list, 2).map((m) => m.id)).toEqual([1, 3]);
  });

  it("falls back to the id where times are equal or unreadable", () => {
    // Each "x" counts as -Infinity, the difference of two is NaN, and so the higher ids 7 and 6
    // beat 5.
    const list = [at(5, "x"), at(7, "x"), at(6, "x")];
    expect(newestMessages(list, 2).map((m) => m.id)).toEqual([7, 6]);
  });

  it("leaves a short list as it is", () => {
    const list = [at(1, "x")];
    expect(newestMessages(list, 50)).toEqual(list);
  });
});

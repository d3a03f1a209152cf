/*
 * Runs the item list alone, with its two callbacks replaced by recorders, so what the other tabs
 * hear and which sends are told to stop can be read from plain arrays. The cases cover the reach
 * of a change, the order of the list and the lasting effect of a drop.
 */
import { createOutboxItems, type Reach } from "./outboxItems";
import type { TabMessage } from "./types";
import { outboxItemOf } from "@/testing/records";

function itemsTold() {
  const told: TabMessage[] = [];
  const stopped: string[] = [];
  const items = createOutboxItems({ initial: [], share: (m) => told.push(m), onGone: (key) => stopped.push(key) });
  return { items, told, stopped };
}

describe("the outbox's item list", () => {
  it.each<[Reach, string[]]>([
    ["allTabs", ["put", "put", "gone"]],
    ["thisTab", []],
  ])("a change reaching %s tells the other tabs %j", (reach, kinds) => {
    const { items, told, stopped } = itemsTold();
    const item = outboxItemOf({ key: "a" });
    expect(items.put(item, reach)).toBe(true);
    // The spread makes a new object under the same key. The list compares by identity, so passing
    // `item` itself again would return false and share nothing.
    expect(items.put({ ...item, status: "failed" }, reach)).toBe(true);
    items.drop("a", reach);
    expect(told.map((m) => m.kind)).toEqual(kinds);
    // The send under way stops whoever dropped it.
    expect(stopped).toEqual(["a"]);
    expect(items.list()).toEqual([]);
  });

  it("keeps the order sent whatever order the items come in, and the same item again changes nothing", () => {
    const { items, told } = itemsTold();
    const later = outboxItemOf({ key: "b", createdAt: "2025-01-02T10:00:05" });
    const earlier = outboxItemOf({ key: "c", createdAt: "2025-01-02T10:00:01" });
    // Same time as "b", so the key decides: "c" at 10:00:01 comes first, then "a" before "b".
    const tie = outboxItemOf({ key: "a", createdAt: "2025-01-02T10:00:05" });
    for (const item of [later, earlier, tie]) items.put(item, "thisTab");
    expect(items.list().map((i) => i.key)).toEqual(["c", "a", "b"]);
    expect(items.put(later, "allTabs")).toBe(false);
    expect(told).toEqual([]);
  });

  it("does not bring back an item once gone, from any tab", () => {
    const { items, told } = itemsTold();
    const item = outboxItemOf({ key: "a" });
    items.put(item, "allTabs");
    items.drop("a", "thisTab");
    expect(items.put({ ...item, status: "sending" }, "thisTab")).toBe(false);
    expect(items.put(item, "allTabs")).toBe(false);
    expect(items.list()).toEqual([]);
    // The remembered key is what refuses both puts above.
    expect(items.held()).toEqual({ items: [], gone: ["a"] });
    expect(told.map((m) => m.kind)).toEqual(["put"]);
  });
});

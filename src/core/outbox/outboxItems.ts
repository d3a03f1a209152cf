// The outbox's items as one tab holds them: in the order sent, with the keys of
// those gone for good, each change told to this tab's listeners and, where the
// change is this tab's own, to the other tabs.
import type { OutboxItem, OutboxState, TabMessage } from "./types";

/** Keys of items gone, remembered so a late copy from another tab does not bring one back. */
const GONE_KEPT = 500;

/**
 * Who hears of a change: every tab (the change is this tab's own), or this
 * tab alone (it was told by another tab, or read back from the device).
 */
export type Reach = "allTabs" | "thisTab";

/** An item left "sending" was cut off mid-way, and one "sent" may not be on the list yet: both go again, with their key. */
export const resumable = (item: OutboxItem): OutboxItem =>
  item.status === "sending" || item.status === "sent" ? { ...item, status: "queued", progress: null, sentId: null } : item;

/** The order every tab keeps: as sent, ties by key. */
const inOrder = (a: OutboxItem, b: OutboxItem): number =>
  a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : a.key < b.key ? -1 : a.key > b.key ? 1 : 0;

export interface OutboxItems {
  state(): OutboxState;
  list(): readonly OutboxItem[];
  subscribe(listener: () => void): () => void;
  find(key: string): OutboxItem | undefined;
  /** Adds or replaces an item, in order; nothing once it is gone. True when the items changed. */
  put(item: OutboxItem, reach: Reach): boolean;
  /** Changes an item still held; a change this tab makes, so every tab hears of it. */
  update(key: string, change: Partial<OutboxItem>): void;
  /** Gone for good: removed, its key remembered, and `onGone` told first. */
  drop(key: string, reach: Reach): void;
  /** Empties the list, telling no other tab (a fresh start, or another user). */
  clear(): void;
  /** What this tab holds, as a "hello" or an "all" carries it. */
  held(): { items: readonly OutboxItem[]; gone: string[] };
}

interface OutboxItemsOptions {
  initial: readonly OutboxItem[];
  /** Tells the other tabs. */
  share(message: TabMessage): void;
  /** An item is gone: a send of it under way in this tab stops. */
  onGone(key: string): void;
}

export function createOutboxItems({ initial, share, onGone }: OutboxItemsOptions): OutboxItems {
  let items = initial;
  let state: OutboxState = { items };
  const listeners = new Set<() => void>();
  const gone = new Set<string>();

  const publish = (next: readonly OutboxItem[]) => {
    items = next;
    state = { items };
    listeners.forEach((listener) => listener());
  };
  const find = (key: string) => items.find((item) => item.key === key);

  const put = (item: OutboxItem, reach: Reach): boolean => {
    if (gone.has(item.key)) return false;
    const at = items.findIndex((i) => i.key === item.key);
    if (at >= 0) {
      if (items[at] === item) return false;
      const next = [...items];
      next[at] = item;
      publish(next);
    } else {
      publish([...items, item].sort(inOrder));
    }
    if (reach === "allTabs") share({ kind: "put", item });
    return true;
  };

  return {
    state: () => state,
    list: () => items,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    find,
    put,
    update(key, change) {
      const item = find(key);
      if (item) put({ ...item, ...change }, "allTabs");
    },
    drop(key, reach) {
      gone.add(key);
      if (gone.size > GONE_KEPT) gone.delete(gone.values().next().value as string);
      onGone(key);
      if (find(key)) publish(items.filter((item) => item.key !== key));
      if (reach === "allTabs") share({ kind: "gone", key });
    },
    clear: () => publish([]),
    held: () => ({ items, gone: [...gone] }),
  };
}

import type { OutboxItem, OutboxState, OutboxTransport, OutgoingFile, OutgoingText } from "./types";

export interface Outbox {
  getState(): OutboxState;
  subscribe(listener: () => void): () => void;
  /** Queues a message; it goes out after the ones before it, one at a time. */
  enqueue(chatId: number, content: OutgoingText | OutgoingFile): OutboxItem;
  /** Sends a failed message again, with its first key. */
  retry(key: string): void;
  /** Drops a failed message. */
  remove(key: string): void;
  /** Sends with this transport from now on (the app gives the same one each time); null stops sending. */
  connect(transport: OutboxTransport | null): void;
  /** The connection is back: what waits for it goes out, in order. */
  resume(): void;
  /**
   * Puts back what a previous run left (undefined: nothing, or another
   * user's). Anything cut off mid-way goes again, with its key.
   */
  restore(state: OutboxState | undefined): void;
}

export interface OutboxOptions {
  /** A fresh random key per message. */
  newKey(): string;
  now(): Date;
  /**
   * Runs a step after the cache has told its views about the refetched list,
   * so a sent bubble goes only once the stored message is on screen.
   */
  later(step: () => void): void;
  /**
   * Whether a failed send waits for the connection (the backend was not
   * reached) rather than showing as not sent; by default every failure shows.
   */
  waitsForConnection?(failure: unknown): boolean;
  initial?: OutboxState;
}

/** An item restored as "sending" was cut off mid-way, and one "sent" may not be on the list yet: both go again, with their key. */
const resumable = (items: readonly OutboxItem[]): OutboxItem[] =>
  items.map((item) => (item.status === "sending" || item.status === "sent" ? { ...item, status: "queued", progress: null, sentId: null } : item));

export function createOutbox(options: OutboxOptions): Outbox {
  let state: OutboxState = { items: resumable(options.initial?.items ?? []) };
  const listeners = new Set<() => void>();
  let transport: OutboxTransport | null = null;
  let running = false;
  // Set when a send could not reach the backend: the queue then waits for the connection.
  let waiting = false;

  const set = (items: readonly OutboxItem[]) => {
    state = { items };
    listeners.forEach((listener) => listener());
  };
  const update = (key: string, change: Partial<OutboxItem>) =>
    set(state.items.map((item) => (item.key === key ? { ...item, ...change } : item)));
  const drop = (key: string) => set(state.items.filter((item) => item.key !== key));

  async function pump(): Promise<void> {
    if (running || !transport || waiting) return;
    running = true;
    try {
      for (;;) {
        const next = state.items.find((item) => item.status === "queued");
        if (!next) return;
        update(next.key, { status: "sending", progress: next.content.kind === "file" ? 0 : null });
        let sentId: number | null;
        try {
          sentId = await transport.send(next, (share) => update(next.key, { progress: share }));
        } catch (failure) {
          if (options.waitsForConnection?.(failure)) {
            // Still pending, and first in line: the ones after it wait with it, so the order holds.
            update(next.key, { status: "queued", progress: null });
            waiting = true;
            return;
          }
          // The bubble shows the failure and offers a retry; nothing is lost.
          update(next.key, { status: "failed", progress: null });
          continue;
        }
        update(next.key, { status: "sent", progress: 1, sentId });
        await transport.settle(next.chatId);
        options.later(() => drop(next.key));
      }
    } finally {
      running = false;
    }
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    enqueue(chatId, content) {
      const item: OutboxItem = {
        key: options.newKey(),
        chatId,
        createdAt: options.now().toISOString(),
        content,
        status: "queued",
        progress: null,
        sentId: null,
      };
      set([...state.items, item]);
      // A new send tries the connection again, starting with what waits for it.
      waiting = false;
      void pump();
      return item;
    },
    retry(key) {
      const item = state.items.find((i) => i.key === key);
      if (item?.status !== "failed") return;
      update(key, { status: "queued" });
      waiting = false;
      void pump();
    },
    remove(key) {
      if (state.items.find((i) => i.key === key)?.status === "failed") drop(key);
    },
    connect(next) {
      transport = next;
      void pump();
    },
    resume() {
      waiting = false;
      void pump();
    },
    restore(restored) {
      if (!restored) {
        // Nothing of it may go out under someone else's name.
        set([]);
        return;
      }
      // Sent this run before the restore came in: kept after what the last run left.
      const kept = resumable(restored.items);
      const known = new Set(kept.map((item) => item.key));
      set([...kept, ...state.items.filter((item) => !known.has(item.key))]);
      waiting = false;
      void pump();
    },
  };
}

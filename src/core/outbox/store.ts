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
  /** Sends with this transport from now on (the app gives the same one each time). */
  connect(transport: OutboxTransport): void;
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
  initial?: OutboxState;
}

export function createOutbox(options: OutboxOptions): Outbox {
  let state: OutboxState = options.initial ?? { items: [] };
  // An item restored as "sending" was cut off mid-way: it goes again, with its key.
  state = { items: state.items.map((item) => (item.status === "sending" ? { ...item, status: "queued" } : item)) };
  const listeners = new Set<() => void>();
  let transport: OutboxTransport | null = null;
  let running = false;

  const set = (items: readonly OutboxItem[]) => {
    state = { items };
    listeners.forEach((listener) => listener());
  };
  const update = (key: string, change: Partial<OutboxItem>) =>
    set(state.items.map((item) => (item.key === key ? { ...item, ...change } : item)));
  const drop = (key: string) => set(state.items.filter((item) => item.key !== key));

  async function pump(): Promise<void> {
    if (running || !transport) return;
    running = true;
    try {
      for (;;) {
        const next = state.items.find((item) => item.status === "queued");
        if (!next) return;
        update(next.key, { status: "sending", progress: next.content.kind === "file" ? 0 : null });
        let sentId: number | null;
        try {
          sentId = await transport.send(next, (share) => update(next.key, { progress: share }));
        } catch {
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
      void pump();
      return item;
    },
    retry(key) {
      const item = state.items.find((i) => i.key === key);
      if (item?.status !== "failed") return;
      update(key, { status: "queued" });
      void pump();
    },
    remove(key) {
      if (state.items.find((i) => i.key === key)?.status === "failed") drop(key);
    },
    connect(next) {
      transport = next;
      void pump();
    },
  };
}

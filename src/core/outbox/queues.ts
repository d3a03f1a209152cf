// The outbox: one queue per chat, so a slow upload in one chat holds back only the
// messages after it in that chat. Every tab of the web build holds the same items (each
// change is told to the others); only the tab that leads sends them.
import type { OutboxItem, OutboxState, OutboxTransport, OutgoingFile, OutgoingText } from "./types";
import type { Id } from "@/core/records/ids";

/** What one tab tells the others. */
export type TabMessage =
  /** An item added or changed. */
  | { kind: "put"; item: OutboxItem }
  /** An item sent, cancelled or removed: gone for good. */
  | { kind: "gone"; key: string }
  /** A tab that (re)started: what it holds; the others answer with "all". */
  | { kind: "hello"; items: readonly OutboxItem[]; gone: readonly string[] }
  | { kind: "all"; items: readonly OutboxItem[]; gone: readonly string[] };

export interface Outbox {
  getState(): OutboxState;
  subscribe(listener: () => void): () => void;
  /** Queues a message; it goes out after the ones before it in its chat, one at a time. */
  enqueue(chatId: Id, content: OutgoingText | OutgoingFile): OutboxItem;
  /** Sends a failed message again, with its first key. */
  retry(key: string): void;
  /** Drops a failed message. */
  remove(key: string): void;
  /** Takes back a message not yet stored: an upload under way is aborted. */
  cancel(key: string): void;
  /** Sends with this transport from now on (the app gives the same one each time); null stops sending. */
  connect(transport: OutboxTransport | null): void;
  /** The connection is back: what waits for it goes out, in order. */
  resume(): void;
  /**
   * Puts back what a previous run left (undefined: nothing, or another
   * user's). Anything cut off mid-way goes again, with its key.
   */
  restore(state: OutboxState | undefined): void;
  /** Whether this tab is the one that sends; a tab that takes over sends what the last one left mid-way. */
  lead(leading: boolean): void;
  /** Applies what another tab told. */
  receive(message: TabMessage): void;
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
  /** An upload with no progress for this long fails (default STALL_MS). */
  stallMs?: number;
  /** Tells the other tabs; absent where there are none. */
  share?(message: TabMessage): void;
  /** Whether this tab sends from the start (default true: a phone has one). */
  leading?: boolean;
  initial?: OutboxState;
}

/** An upload that moved no byte for this long is given up and shows as not sent. */
export const STALL_MS = 30_000;
/** Keys of items gone, remembered so a late copy from another tab does not bring one back. */
const GONE_KEPT = 500;

/** An item left "sending" was cut off mid-way, and one "sent" may not be on the list yet: both go again, with their key. */
const resumable = (item: OutboxItem): OutboxItem =>
  item.status === "sending" || item.status === "sent" ? { ...item, status: "queued", progress: null, sentId: null } : item;

/** The order every tab keeps: as sent, ties by key. */
const inOrder = (a: OutboxItem, b: OutboxItem): number =>
  a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : a.key < b.key ? -1 : a.key > b.key ? 1 : 0;

export function createOutbox(options: OutboxOptions): Outbox {
  let items: readonly OutboxItem[] = (options.initial?.items ?? []).map(resumable);
  let state: OutboxState = { items };
  const listeners = new Set<() => void>();
  const gone = new Set<string>();
  let transport: OutboxTransport | null = null;
  let leading = options.leading ?? true;
  const stallMs = options.stallMs ?? STALL_MS;
  // Chats whose queue is running now.
  const running = new Set<number>();
  // Sends under way in this tab, by key, so a cancel can abort them.
  const aborts = new Map<string, () => void>();
  // Set when a send could not reach the backend: every queue then waits for the connection.
  let waiting = false;

  const share = (message: TabMessage) => options.share?.(message);
  const publish = (next: readonly OutboxItem[]) => {
    items = next;
    state = { items };
    listeners.forEach((listener) => listener());
  };
  const find = (key: string) => items.find((item) => item.key === key);

  /** Adds or replaces an item, in order; nothing once it is gone. */
  const upsert = (item: OutboxItem): boolean => {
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
    return true;
  };
  const put = (item: OutboxItem) => {
    if (upsert(item)) share({ kind: "put", item });
  };
  const update = (key: string, change: Partial<OutboxItem>) => {
    const item = find(key);
    if (item) put({ ...item, ...change });
  };
  const forget = (key: string) => {
    gone.add(key);
    if (gone.size > GONE_KEPT) gone.delete(gone.values().next().value as string);
    aborts.get(key)?.();
    if (find(key)) publish(items.filter((item) => item.key !== key));
  };
  const drop = (key: string) => {
    forget(key);
    share({ kind: "gone", key });
  };
  // A tab's own send under way is newer than anything another tab says of it.
  const foreign = (item: OutboxItem) => !aborts.has(item.key);
  const merge = (incoming: readonly OutboxItem[], goneKeys: readonly string[]) => {
    for (const key of goneKeys) forget(key);
    for (const item of incoming) if (foreign(item)) upsert(leading ? resumable(item) : item);
  };

  /** Sends one item; resolves when it is settled, failed, waiting or cancelled. Returns false to stop the queue. */
  async function sendOne(next: OutboxItem, via: OutboxTransport): Promise<boolean> {
    update(next.key, { status: "sending", progress: next.content.kind === "file" ? 0 : null });
    let stalled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const controller = new AbortController();
    const abort = () => controller.abort();
    aborts.set(next.key, abort);
    // Only an upload can stall: a text has its own time limit in the API client.
    const arm = () => {
      if (next.content.kind !== "file") return;
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        controller.abort();
      }, stallMs);
    };
    arm();
    let sentId: Id | null;
    try {
      sentId = await via.send(
        next,
        (part) => {
          arm();
          if (find(next.key)?.status === "sending") update(next.key, { progress: part });
        },
        controller.signal,
      );
    } catch (failure) {
      if (!find(next.key)) {
        // Cancelled meanwhile. The backend may have stored it before the abort reached it
        // (its answer was on the way): a fresh list then shows the stored message at once.
        void via.settle(next.chatId);
        return true;
      }
      if (!stalled && options.waitsForConnection?.(failure)) {
        // Still pending, and first in its chat's line: the ones after it wait with it, so the order holds.
        update(next.key, { status: "queued", progress: null });
        waiting = true;
        return false;
      }
      // The bubble shows the failure and offers a retry; nothing is lost.
      update(next.key, { status: "failed", progress: null });
      return true;
    } finally {
      if (timer !== null) clearTimeout(timer);
      if (aborts.get(next.key) === abort) aborts.delete(next.key);
    }
    if (!find(next.key)) {
      // Cancelled after the backend had answered: it is stored, and shows as the stored message.
      void via.settle(next.chatId);
      return true;
    }
    update(next.key, { status: "sent", progress: 1, sentId });
    await via.settle(next.chatId);
    options.later(() => drop(next.key));
    return true;
  }

  async function runChat(chatId: number): Promise<void> {
    running.add(chatId);
    try {
      for (;;) {
        const via = transport;
        if (!via || !leading || waiting) return;
        const next = items.find((item) => item.chatId === chatId && item.status === "queued");
        if (!next) return;
        if (!(await sendOne(next, via))) return;
      }
    } finally {
      running.delete(chatId);
    }
  }

  function pump(): void {
    if (!transport || !leading || waiting) return;
    for (const item of items) {
      if (item.status === "queued" && !running.has(item.chatId)) void runChat(item.chatId);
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
      put(item);
      // A new send tries the connection again, starting with what waits for it.
      waiting = false;
      pump();
      return item;
    },
    retry(key) {
      if (find(key)?.status !== "failed") return;
      update(key, { status: "queued" });
      waiting = false;
      pump();
    },
    remove(key) {
      if (find(key)?.status === "failed") drop(key);
    },
    cancel(key) {
      const item = find(key);
      if (item && item.status !== "sent") drop(key);
    },
    connect(next) {
      transport = next;
      pump();
    },
    resume() {
      waiting = false;
      pump();
    },
    restore(restored) {
      if (!restored) {
        // Nothing of it may go out under someone else's name.
        for (const [, abort] of aborts) abort();
        publish([]);
        return;
      }
      // Sent this run before the restore came in: kept beside what the last run left.
      for (const item of restored.items) if (!find(item.key)) upsert(resumable(item));
      share({ kind: "hello", items, gone: [...gone] });
      waiting = false;
      pump();
    },
    lead(next) {
      if (next === leading) return;
      leading = next;
      if (!leading) return;
      // What the last sending tab left mid-way goes again, with its key.
      for (const item of items) if (item.status === "sending" || item.status === "sent") put(resumable(item));
      waiting = false;
      pump();
    },
    receive(message) {
      switch (message.kind) {
        case "put":
          if (foreign(message.item) && upsert(message.item)) pump();
          return;
        case "gone":
          forget(message.key);
          return;
        case "hello":
          merge(message.items, message.gone);
          share({ kind: "all", items, gone: [...gone] });
          pump();
          return;
        case "all":
          merge(message.items, message.gone);
          pump();
          return;
      }
    },
  };
}

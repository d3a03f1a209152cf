// The outbox: one queue per chat, so a slow upload in one chat holds back only the
// messages after it in that chat. Every tab of the web build holds the same items (each
// change is told to the others); only the tab that leads sends them.
import { createChatQueues } from "./chatQueues";
import { createOutboxItems, resumable } from "./outboxItems";
import { createSendsUnderway, sendItem, type SendPorts } from "./sendItem";
import { helloFrom, receiveTabMessage, type TabSyncPorts } from "./tabSync";
import type { OutboxItem, OutboxState, OutboxTransport, OutgoingFile, OutgoingText, TabMessage } from "./types";
import type { Id } from "@/core/records/ids";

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

export function createOutbox(options: OutboxOptions): Outbox {
  const share = (message: TabMessage) => options.share?.(message);
  const underway = createSendsUnderway();
  const items = createOutboxItems({ initial: (options.initial?.items ?? []).map(resumable), share, onGone: underway.abort });
  let transport: OutboxTransport | null = null;
  let leading = options.leading ?? true;

  const sending: SendPorts = {
    items,
    underway,
    stallMs: options.stallMs ?? STALL_MS,
    waitsForConnection: options.waitsForConnection,
    waitForConnection: () => queues.waitForConnection(),
    later: options.later,
  };
  const queues = createChatQueues({
    items,
    transport: () => transport,
    leading: () => leading,
    send: (item, via) => sendItem(item, via, sending),
  });
  const tabs: TabSyncPorts = {
    items,
    leading: () => leading,
    sendingHere: underway.has,
    share,
    changed: queues.pump,
  };

  return {
    getState: items.state,
    subscribe: items.subscribe,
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
      items.put(item, "allTabs");
      // A new send tries the connection again, starting with what waits for it.
      queues.wake();
      return item;
    },
    retry(key) {
      if (items.find(key)?.status !== "failed") return;
      items.update(key, { status: "queued" });
      queues.wake();
    },
    remove(key) {
      if (items.find(key)?.status === "failed") items.drop(key, "allTabs");
    },
    cancel(key) {
      const item = items.find(key);
      if (item && item.status !== "sent") items.drop(key, "allTabs");
    },
    connect(next) {
      transport = next;
      queues.pump();
    },
    resume: queues.wake,
    restore(restored) {
      if (!restored) {
        // Nothing of it may go out under someone else's name.
        underway.abortAll();
        items.clear();
        return;
      }
      // Sent this run before the restore came in: kept beside what the last run left.
      for (const item of restored.items) if (!items.find(item.key)) items.put(resumable(item), "thisTab");
      share(helloFrom(items));
      queues.wake();
    },
    lead(next) {
      if (next === leading) return;
      leading = next;
      if (!leading) return;
      // What the last sending tab left mid-way goes again, with its key.
      for (const item of items.list()) if (item.status === "sending" || item.status === "sent") items.put(resumable(item), "allTabs");
      queues.wake();
    },
    receive: (message) => receiveTabMessage(message, tabs),
  };
}

// One send of one outbox item: its progress, its abort (a cancel, or an upload
// that stalled), and what its end makes of the item.
import type { OutboxItems } from "./outboxItems";
import type { OutboxItem, OutboxTransport } from "./types";
import type { Id } from "@/core/records/ids";

/** The sends under way in this tab, by key, so a cancel can abort them. */
export interface SendsUnderway {
  has(key: string): boolean;
  abort(key: string): void;
  abortAll(): void;
  /** Holds `abort` for the send of `key`; the returned step lets it go once the send is over. */
  hold(key: string, abort: () => void): () => void;
}

export function createSendsUnderway(): SendsUnderway {
  const aborts = new Map<string, () => void>();
  return {
    has: (key) => aborts.has(key),
    abort: (key) => aborts.get(key)?.(),
    abortAll() {
      for (const [, abort] of aborts) abort();
    },
    hold(key, abort) {
      aborts.set(key, abort);
      return () => {
        if (aborts.get(key) === abort) aborts.delete(key);
      };
    },
  };
}

export interface SendPorts {
  items: OutboxItems;
  underway: SendsUnderway;
  /** An upload with no progress for this long fails. */
  stallMs: number;
  /** Whether a failure waits for the connection rather than showing as not sent. */
  waitsForConnection?(failure: unknown): boolean;
  /** Every chat's queue waits for the connection from now on. */
  waitForConnection(): void;
  /** Runs a step once the refetched list has reached its views. */
  later(step: () => void): void;
}

/**
 * Only an upload can stall (a text has its own time limit in the API client):
 * `onStall` runs when no progress came for `ms`; each `arm` starts the wait anew.
 */
function watchStall(upload: boolean, ms: number, onStall: () => void) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = () => {
    if (timer !== null) clearTimeout(timer);
  };
  return {
    arm() {
      if (!upload) return;
      stop();
      timer = setTimeout(onStall, ms);
    },
    stop,
  };
}

/** Sends one item; resolves when it is settled, failed, waiting or cancelled. Returns false to stop the chat's queue. */
export async function sendItem(next: OutboxItem, via: OutboxTransport, ports: SendPorts): Promise<boolean> {
  const { items } = ports;
  items.update(next.key, { status: "sending", progress: next.content.kind === "file" ? 0 : null });
  let stalled = false;
  const controller = new AbortController();
  const release = ports.underway.hold(next.key, () => controller.abort());
  const stall = watchStall(next.content.kind === "file", ports.stallMs, () => {
    stalled = true;
    controller.abort();
  });
  stall.arm();
  let sentId: Id | null;
  try {
    sentId = await via.send(
      next,
      (part) => {
        stall.arm();
        if (items.find(next.key)?.status === "sending") items.update(next.key, { progress: part });
      },
      controller.signal,
    );
  } catch (failure) {
    if (!items.find(next.key)) {
      // Cancelled meanwhile. The backend may have stored it before the abort reached it
      // (its answer was on the way): a fresh list then shows the stored message at once.
      void via.settle(next.chatId);
      return true;
    }
    if (!stalled && ports.waitsForConnection?.(failure)) {
      // Still pending, and first in its chat's line: the ones after it wait with it, so the order holds.
      items.update(next.key, { status: "queued", progress: null });
      ports.waitForConnection();
      return false;
    }
    // The bubble shows the failure and offers a retry; nothing is lost.
    items.update(next.key, { status: "failed", progress: null });
    return true;
  } finally {
    stall.stop();
    release();
  }
  if (!items.find(next.key)) {
    // Cancelled after the backend had answered: it is stored, and shows as the stored message.
    void via.settle(next.chatId);
    return true;
  }
  items.update(next.key, { status: "sent", progress: 1, sentId });
  await via.settle(next.chatId);
  ports.later(() => items.drop(next.key, "allTabs"));
  return true;
}

// The channels of every signed-in client, by user, and the events queued for them. Events
// of one turn of the event loop are sent together, each kind once, so a write that touches
// the chat list three times costs one frame.
import { randomBytes } from "node:crypto";

import type { LiveEvent, LiveFrame } from "../../src/core/live/events";
import { TYPING_MS } from "../../src/core/live/events";
import type { Id } from "../../src/core/records/ids";
import type { Resource } from "../store/versions";
import { currentOrigin } from "./origin";

export interface Channel {
  readonly id: string;
  readonly userId: number;
  send(frame: string): void;
  close(code: number, reason: string): void;
}

interface Queued {
  event: LiveEvent;
  /** The channel whose request caused it: it gets the event marked as its own echo. */
  except: string | null;
}

const keyOf = (event: LiveEvent): string => {
  switch (event.type) {
    case "messages":
      return `messages:${event.chatId}`;
    case "typing":
    case "read":
      return `${event.type}:${event.chatId}`;
    default:
      return event.type;
  }
};

/** A changed resource as the event that names it. */
export function eventOfResource(resource: Resource): LiveEvent {
  if (resource.startsWith("chat:")) return { type: "messages", chatId: Number(resource.slice(5)) as Id };
  return { type: resource as "chats" | "calls" | "me" };
}

export class LiveHub {
  private readonly byUser = new Map<number, Set<Channel>>();
  private readonly queued = new Map<number, Map<string, Queued>>();
  private flushing = false;
  /** Chats whose other side is typing now, with the timer that ends the mark. */
  private readonly typing = new Map<number, NodeJS.Timeout>();

  newId(): string {
    return randomBytes(12).toString("base64url");
  }

  add(channel: Channel): void {
    const own = this.byUser.get(channel.userId) ?? new Set();
    own.add(channel);
    this.byUser.set(channel.userId, own);
  }

  remove(channel: Channel): void {
    const own = this.byUser.get(channel.userId);
    if (!own) return;
    own.delete(channel);
    if (own.size === 0) this.byUser.delete(channel.userId);
  }

  /** Open channels, for the bench and the tests. */
  get size(): number {
    let n = 0;
    for (const own of this.byUser.values()) n += own.size;
    return n;
  }

  channelsOf(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0;
  }

  /** Queues the event for the user's channels; the one whose request caused it gets it as an echo. */
  publish(userId: number, event: LiveEvent, except: string | null = currentOrigin() ?? null): void {
    if (!this.byUser.has(userId)) return;
    let own = this.queued.get(userId);
    if (!own) {
      own = new Map();
      this.queued.set(userId, own);
    }
    const key = keyOf(event);
    const before = own.get(key);
    // The same change from two origins reaches everybody; a later typing or read replaces the earlier.
    own.set(key, { event, except: before && before.except !== except ? null : except });
    this.schedule();
  }

  /** Everybody's channels: anything may have changed. */
  publishToAll(event: LiveEvent): void {
    for (const userId of this.byUser.keys()) this.publish(userId, event, null);
  }

  /** The other side of the chat started (or goes on) typing. */
  typingIn(userId: number, chatId: number): void {
    const running = this.typing.get(chatId);
    if (running) clearTimeout(running);
    const timer = setTimeout(() => this.typing.delete(chatId), TYPING_MS) as unknown as NodeJS.Timeout;
    timer.unref();
    this.typing.set(chatId, timer);
    this.publish(userId, { type: "typing", chatId: chatId as Id, ms: TYPING_MS }, null);
  }

  /** A message of the other side arrived: whoever was typing it is done. */
  typingDone(userId: number, chatId: number): void {
    const running = this.typing.get(chatId);
    if (!running) return;
    clearTimeout(running);
    this.typing.delete(chatId);
    this.publish(userId, { type: "typing", chatId: chatId as Id, ms: 0 }, null);
  }

  /** Every channel is closed with this code (tokens void after a reset; the server stops). */
  closeAll(code: number, reason: string): void {
    for (const own of this.byUser.values()) for (const channel of [...own]) channel.close(code, reason);
    this.byUser.clear();
    this.queued.clear();
    for (const timer of this.typing.values()) clearTimeout(timer);
    this.typing.clear();
  }

  private schedule(): void {
    if (this.flushing) return;
    this.flushing = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.flushing = false;
    const batch = [...this.queued];
    this.queued.clear();
    for (const [userId, events] of batch) {
      const own = this.byUser.get(userId);
      if (!own) continue;
      for (const { event, except } of events.values()) {
        const frame = JSON.stringify({ type: "event", event, echo: false } satisfies LiveFrame);
        for (const channel of own) {
          channel.send(channel.id === except ? JSON.stringify({ type: "event", event, echo: true } satisfies LiveFrame) : frame);
        }
      }
    }
  }
}

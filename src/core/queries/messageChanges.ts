import { replaceEqualDeep } from "@tanstack/react-query";

import type { Id } from "@/core/records/ids";
import type { Message, MessageChanges, MessagePage } from "@/core/records/types";

// A conversation is held as the newest run of its history with a cursor:
// the token its changes are read from next (when the backend offers them),
// and the page before the run (when the backend sends pages). Every writer of
// the cache keeps the cursor it found, so a reaction or a send never costs a
// whole read. A run without a token (from a backend without the extension) is
// read whole.

/** Messages a read or a page asks for. */
export const PAGE_SIZE = 50;

export interface MessageCursor {
  /** The token to read what changed from; null: read the newest page whole. */
  token: string | null;
  /** The id to read the page before the run with; null: the run starts at the chat's first message. */
  older: Id | null;
}

/** What the cache holds of a conversation: its newest messages, oldest first, and where to read on. */
export interface HeldMessages {
  messages: Message[];
  cursor: MessageCursor;
}

const WHOLE: MessageCursor = { token: null, older: null };

/** A run read whole, from the first message: what a backend without pages gives. */
export function wholeHistory(messages: Message[]): HeldMessages {
  return { messages, cursor: WHOLE };
}

function isCursor(value: unknown): value is MessageCursor {
  if (typeof value !== "object" || value === null) return false;
  const { token, older } = value as Record<string, unknown>;
  return (token === null || typeof token === "string") && (older === null || typeof older === "number");
}

/** The held conversation, or undefined for anything else (nothing yet, a shape of an older build). */
export function heldOf(data: unknown): HeldMessages | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const { messages, cursor } = data as Record<string, unknown>;
  return Array.isArray(messages) && isCursor(cursor) ? (data as HeldMessages) : undefined;
}

/**
 * Whether a message the run does not hold belongs in it: anything, when the
 * run reaches the first message; else only what is newer than its oldest (an
 * older one is left to the page that brings it).
 */
function belongs(held: HeldMessages, id: Id): boolean {
  if (held.cursor.older === null || held.messages.length === 0) return true;
  return id > held.messages[0].id;
}

/**
 * The held run with the changes applied: changed messages replaced where they
 * stand, new ones added at the end in the order given, removed ones dropped.
 * Nothing to apply gives the very same messages back, so nothing re-renders.
 * @forTests
 */
export function applyChanges(held: HeldMessages, changes: MessageChanges): Message[] {
  if (changes.messages.length === 0 && changes.removed.length === 0) return held.messages;
  const changed = new Map(changes.messages.map((m) => [m.id, m]));
  const removed = new Set(changes.removed);
  const next: Message[] = [];
  for (const message of held.messages) {
    if (removed.has(message.id)) continue;
    const update = changed.get(message.id);
    next.push(update ?? message);
    changed.delete(message.id);
  }
  for (const message of changes.messages) {
    if (changed.has(message.id) && !removed.has(message.id) && belongs(held, message.id)) next.push(message);
  }
  return next;
}

/**
 * What a read brings to the cache. `asked` is the token the read was sent
 * with: changes apply only to the run held at that token.
 */
export function nextHeld(held: HeldMessages | undefined, reply: Message[] | MessageChanges, asked: string): HeldMessages {
  if (Array.isArray(reply)) return wholeHistory(reply);
  if (reply.full) return { messages: reply.messages, cursor: { token: reply.token, older: reply.older ?? null } };
  if (held === undefined || held.cursor.token === null || held.cursor.token !== asked) {
    // Changes to a run this read was not asked for: read it whole next time.
    return held ? { messages: held.messages, cursor: { ...held.cursor, token: null } } : wholeHistory(reply.messages);
  }
  return { messages: applyChanges(held, reply), cursor: { ...held.cursor, token: reply.token } };
}

/**
 * The run with an older page put before it. A backend without pages sends the
 * whole list instead, which then stands for the run (its changes token kept:
 * the list is as new as anything the run holds).
 */
export function withOlderPage(held: HeldMessages, reply: MessagePage | Message[]): HeldMessages {
  if (Array.isArray(reply)) return { messages: reply, cursor: { token: held.cursor.token, older: null } };
  const oldest = held.messages[0]?.id;
  const before = oldest === undefined ? reply.messages : reply.messages.filter((m) => m.id < oldest);
  return { messages: before.length === 0 ? held.messages : [...before, ...held.messages], cursor: { ...held.cursor, older: reply.older } };
}

/** The run with one message as stored now: replaced where it stands, or added at the newest end. */
export function withMessage(held: HeldMessages, message: Message): HeldMessages {
  // A message just sent or reacted to is mostly among the newest: look from that end.
  let at = held.messages.length - 1;
  while (at >= 0 && held.messages[at].id !== message.id) at -= 1;
  if (at >= 0) {
    const messages = [...held.messages];
    messages[at] = message;
    return { ...held, messages };
  }
  if (!belongs(held, message.id)) return held;
  return { ...held, messages: [...held.messages, message] };
}

/** The run with one held message changed; the rest and the cursor as they were. */
export function mapHeldMessage(held: HeldMessages, id: Id, change: (message: Message) => Message): HeldMessages {
  let changed = false;
  const messages = held.messages.map((message) => {
    if (message.id !== id) return message;
    const next = change(message);
    if (next !== message) changed = true;
    return next;
  });
  return changed ? { ...held, messages } : held;
}

/**
 * The cache's structural sharing, by message id rather than by position (a
 * removal or an insertion shifts every later message): each message equal to
 * the one held under its id keeps the held object, and a run with nothing
 * changed is the held run itself.
 */
export function shareMessages(held: unknown, next: unknown): unknown {
  const before = heldOf(held);
  const after = heldOf(next);
  if (!before || !after) return replaceEqualDeep(held, next);
  const byId = new Map(before.messages.map((message) => [message.id, message]));
  let same = before.messages.length === after.messages.length;
  const shared = after.messages.map((message, i) => {
    const old = byId.get(message.id);
    const kept = old === undefined ? message : replaceEqualDeep(old, message);
    if (kept !== before.messages[i]) same = false;
    return kept;
  });
  const messages = same ? before.messages : shared;
  const cursor = before.cursor.token === after.cursor.token && before.cursor.older === after.cursor.older ? before.cursor : after.cursor;
  return messages === before.messages && cursor === before.cursor ? before : { messages, cursor };
}

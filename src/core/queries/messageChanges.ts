import { replaceEqualDeep } from "@tanstack/react-query";

import type { Message, MessageChanges } from "@/core/records/types";

// A long chat is read as the changes since the last read (when the backend
// offers them) and merged into the list the cache holds. Each held list
// remembers the token it was read at; a list without one (restored from the
// device, or from a backend without the extension) is read whole.

/** The token a held list was read at; null: read it whole next time. */
const tokens = new WeakMap<readonly Message[], string | null>();

export function tokenOf(held: readonly Message[] | undefined): string | undefined {
  return held === undefined ? undefined : (tokens.get(held) ?? undefined);
}

/**
 * The held list with the changes applied: changed messages replaced where they
 * stand, new ones added at the end in the order given, removed ones dropped.
 * Nothing to apply gives the very same list back, so nothing re-renders.
 */
export function applyChanges(held: readonly Message[], changes: MessageChanges): Message[] {
  if (changes.full) return changes.messages;
  if (changes.messages.length === 0 && changes.removed.length === 0) return held as Message[];
  const changed = new Map(changes.messages.map((m) => [m.id, m]));
  const removed = new Set(changes.removed);
  const next: Message[] = [];
  for (const message of held) {
    if (removed.has(message.id)) continue;
    const update = changed.get(message.id);
    next.push(update ?? message);
    changed.delete(message.id);
  }
  for (const message of changes.messages) if (changed.has(message.id) && !removed.has(message.id)) next.push(message);
  return next;
}

/** What a read brings to the cache, with the token it is to be read from next. */
export function nextList(held: readonly Message[] | undefined, reply: Message[] | MessageChanges): Message[] {
  if (Array.isArray(reply)) {
    tokens.set(reply, null);
    return reply;
  }
  // Changes apply only to the list they were asked for.
  const next = held !== undefined && tokenOf(held) !== undefined ? applyChanges(held, reply) : reply.messages;
  tokens.set(next, reply.token);
  return next;
}

/**
 * The cache's structural sharing, by message id rather than by position (a
 * removal or an insertion shifts every later message): each message equal to
 * the one held under its id keeps the held object, and a list with nothing
 * changed is the held list itself. The token goes with the list that is kept.
 */
export function shareMessages(held: unknown, next: unknown): unknown {
  if (!Array.isArray(held) || !Array.isArray(next)) return replaceEqualDeep(held, next);
  const before = held as Message[];
  const byId = new Map(before.map((message) => [message.id, message]));
  let same = before.length === next.length;
  const shared = (next as Message[]).map((message, i) => {
    const old = byId.get(message.id);
    const kept = old === undefined ? message : replaceEqualDeep(old, message);
    if (kept !== before[i]) same = false;
    return kept;
  });
  const kept = same ? before : shared;
  if (tokens.has(next)) tokens.set(kept, tokens.get(next) ?? null);
  return kept;
}

import type { DehydratedState, QueryKey } from "@tanstack/react-query";

import { queryKeys } from "@/core/queries/keys";
import { heldOf } from "@/core/queries/messageChanges";

// What of the cache is kept on the device, and how much of it.

/** Messages kept per conversation: the newest ones. */
const KEPT_MESSAGES = 50;
/** Conversations kept: the most recently opened ones. */
const KEPT_CONVERSATIONS = 20;
/** The most the kept cache may take, as UTF-8 JSON before sealing. */
export const MAX_CACHE_BYTES = 768 * 1024;

/** Entries kept whole: the chat list, its badge copy, Me, the call history. */
const WHOLE_KEYS: readonly QueryKey[] = [queryKeys.chats(), queryKeys.tabUnread(), queryKeys.me(), queryKeys.calls()];
const MESSAGES_ROOT = queryKeys.allMessages()[0];

/** Every entry kept, as key prefixes: the whole ones and each conversation's messages. */
export const KEPT_ROOTS: readonly QueryKey[] = [...WHOLE_KEYS, queryKeys.allMessages()];

type DehydratedQuery = DehydratedState["queries"][number];

/**
 * The chat list, its badge copy, Me, the call history, and each opened
 * conversation. Nothing else: not the header map, not the incoming-call poll.
 */
export function isKeptKey(key: QueryKey): boolean {
  if (key.length === 1) return WHOLE_KEYS.some((whole) => whole[0] === key[0]);
  return key.length === 2 && key[0] === MESSAGES_ROOT && typeof key[1] === "number";
}

const isConversation = (q: DehydratedQuery) => q.queryKey[0] === MESSAGES_ROOT;

function time(value: unknown): number {
  const t = typeof value === "string" ? Date.parse(value) : NaN;
  return Number.isNaN(t) ? -Infinity : t;
}

function newestFirst(a: unknown, b: unknown): number {
  const ra = (a ?? {}) as { createdAt?: unknown; id?: unknown };
  const rb = (b ?? {}) as { createdAt?: unknown; id?: unknown };
  const byTime = time(rb.createdAt) - time(ra.createdAt);
  if (byTime !== 0 && !Number.isNaN(byTime)) return byTime;
  return (typeof rb.id === "number" ? rb.id : 0) - (typeof ra.id === "number" ? ra.id : 0);
}

/** The newest `count` messages, in the order the list had them. */
export function newestMessages<T>(list: readonly T[], count = KEPT_MESSAGES): T[] {
  if (list.length <= count) return [...list];
  const kept = new Set([...list].sort(newestFirst).slice(0, count));
  return list.filter((m) => kept.has(m));
}

/**
 * A conversation with only its newest messages; the cursor then reads the
 * page before the kept ones next (its changes token stays: it names what the
 * kept messages are as new as).
 */
function trimmed(q: DehydratedQuery): DehydratedQuery {
  const held = isConversation(q) ? heldOf(q.state.data) : undefined;
  if (!held || held.messages.length <= KEPT_MESSAGES) return q;
  const messages = newestMessages(held.messages);
  const oldest = messages[0]?.id;
  const cursor = oldest === undefined ? held.cursor : { ...held.cursor, older: oldest };
  return { ...q, state: { ...q.state, data: { messages, cursor } } };
}

/** Conversations, most recently fetched (so most recently open) first. */
function byRecency(queries: DehydratedQuery[]): DehydratedQuery[] {
  return queries.filter(isConversation).sort((a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt);
}

/** The kept keys only, messages trimmed, the oldest conversations beyond the cap left out. */
export function keptState(state: DehydratedState): DehydratedState {
  const kept = state.queries.filter((q) => isKeptKey(q.queryKey) && q.state.status === "success").map(trimmed);
  const dropped = new Set(byRecency(kept).slice(KEPT_CONVERSATIONS));
  return { mutations: [], queries: kept.filter((q) => !dropped.has(q)) };
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * The JSON of `wrap(state)` within `maxBytes`: least recently opened
 * conversations go first, then every list (what the wrapper adds of its own
 * is kept ahead of them); null when even that is too big.
 */
export function fitToBytes(
  state: DehydratedState,
  wrap: (state: DehydratedState) => unknown,
  maxBytes = MAX_CACHE_BYTES,
): string | null {
  // Each query is measured once; the whole is the empty wrapper plus its queries and commas.
  const size = new Map(state.queries.map((q) => [q, utf8Length(JSON.stringify(q))]));
  const empty = utf8Length(JSON.stringify(wrap({ ...state, queries: [] })));
  const total = (list: DehydratedQuery[]) =>
    empty + list.reduce((sum, q) => sum + (size.get(q) ?? 0), 0) + Math.max(0, list.length - 1);
  const queries = [...state.queries];
  const oldestFirst = byRecency(queries).reverse();
  while (total(queries) > maxBytes) {
    const drop = oldestFirst.shift();
    if (drop) queries.splice(queries.indexOf(drop), 1);
    else if (queries.length > 0) queries.length = 0;
    else return null;
  }
  return JSON.stringify(wrap({ ...state, queries }));
}

// Pages of a chat's history and a search over it: optional extensions of the
// messages read. Message ids grow with the chat's order, so "older than a
// message" is "a smaller id", and a page's cursor is the id of its oldest
// message: the next page is what stands before it.
import type { Message as AppMessage, Wire } from "../../src/core/records/types";
import type { Store } from "./store";
import type { ChatRow, MessageRow } from "./types";
import { toMessage } from "./views";

type Message = Wire<AppMessage>;

/** Messages in a page when the reader names no size, and the most it may ask for. */
export const PAGE_SIZE = 50;
export const MAX_PAGE = 200;
/** The most a page reaching back through a message holds; its cursor reads on towards it. */
const MAX_THROUGH = 500;
/** Hits a search answers with, newest first; `more` says there were others. */
const MAX_HITS = 100;
/** The longest text searched for. */
export const MAX_QUERY = 200;
/** The shortest: one letter would match the whole history. */
const MIN_QUERY = 2;

export interface MessagePage {
  /** Oldest first, as the whole list stands. */
  messages: Message[];
  /** The id to read the page before this one with (`?before=`), or null at the chat's first message. */
  older: number | null;
}

interface PageRequest {
  /** Only messages older than this id; null: from the newest. */
  before: number | null;
  limit: number;
  /** The page reaches back past this message by `limit` (a jump to a message far up), at most `MAX_THROUGH` at a time. */
  through: number | null;
}

/**
 * The `limit` newest visible messages before `before` (or, with `through`,
 * every one from `through` on, plus `limit` older ones, but never more than
 * `MAX_THROUGH`: a reader far from the message reads on with the cursor, in
 * replies each short to read), with the cursor of the page before it.
 */
export function messagePage(store: Store, chat: ChatRow, { before, limit, through }: PageRequest): MessagePage {
  const visible = store.visibleMessages(chat);
  // The first index past the page: messages older than `before`.
  let end = visible.length;
  if (before !== null) {
    end = 0;
    while (end < visible.length && visible[end].id < before) end += 1;
  }
  let start = Math.max(0, end - limit);
  if (through !== null) {
    let at = start;
    while (at > 0 && visible[at - 1].id >= through) at -= 1;
    // `at` is the index of the oldest message at or after `through`.
    if (at < start) start = Math.max(0, at - limit, end - MAX_THROUGH);
  }
  const page = visible.slice(start, end);
  return { messages: page.map((m) => toMessage(store, m)), older: start > 0 ? page[0]?.id ?? null : null };
}

const fold = (text: string) => text.toLocaleLowerCase("ru-RU").replace(/ё/g, "е");

export interface MessageHits {
  /** Matching messages, newest first. */
  hits: Message[];
  /** More matched than were sent. */
  more: boolean;
}

/** The chat's messages whose text holds the query (case and ё/е aside), newest first. */
export function searchMessages(store: Store, chat: ChatRow, query: string): MessageHits {
  const wanted = fold(query.trim());
  if (wanted.length < MIN_QUERY) return { hits: [], more: false };
  const visible = store.visibleMessages(chat);
  const found: MessageRow[] = [];
  let more = false;
  for (let i = visible.length - 1; i >= 0; i -= 1) {
    const { text } = visible[i];
    if (text === "" || !fold(text).includes(wanted)) continue;
    if (found.length === MAX_HITS) {
      more = true;
      break;
    }
    found.push(visible[i]);
  }
  return { hits: found.map((m) => toMessage(store, m)), more };
}

import type { OutboxItem } from "@/core/outbox";
import type { Message } from "@/core/records/types";
import { dayKey } from "@/ui/dayLabel";

import { rememberSentPhoto } from "@/conversation/bubble/sentPhotos";
import type { Id } from "@/core/records/ids";

/** A message on its way: what the pending bubble shows besides the message itself. */
export interface Outgoing {
  key: string;
  status: OutboxItem["status"];
  progress: number | null;
  /** The local file of a photo, shown until the stored one replaces it. */
  localUri: string | null;
}

/** One message of the list, stored or on its way. */
export interface ListRow {
  key: string;
  message: Message;
  outgoing: Outgoing | null;
}

/**
 * The id of the first unread message: the last `unread` messages of the other
 * side, as the backend counts them. Null when nothing is unread.
 */
export function firstUnreadId(messages: readonly Message[], unread: number): number | null {
  if (!(unread > 0)) return null;
  let left = Math.floor(unread);
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    if (messages[i].senderKind === "USER") continue;
    left -= 1;
    if (left === 0) return messages[i].id;
  }
  // More unread than loaded: the oldest loaded message of the other side.
  return messages.find((m) => m.senderKind !== "USER")?.id ?? null;
}

/** A pending message drawn as the bubble of what the user sent. */
export function pendingMessage(item: OutboxItem, index: number): Message {
  const { content } = item;
  return {
    // A local id below every stored one, so nothing mistakes it for one. It
    // never reaches a path: a bubble on its way draws its own file and offers
    // only its own menu (cancel, retry, delete), never a reply or a reaction.
    id: (-1 - index) as Id,
    type: content.kind === "text" ? "TEXT" : content.type,
    senderKind: "USER",
    text: content.kind === "text" ? content.text : "",
    createdAt: item.createdAt,
    reactions: [],
    replyTo: content.kind === "text" ? content.replyTo : null,
    durationMs: content.kind === "file" && content.type === "VOICE" ? (content.extra.durationMs ?? null) : null,
    payment: null,
    call: null,
  };
}

function outgoingOf(item: OutboxItem): Outgoing {
  return {
    key: item.key,
    status: item.status,
    progress: item.progress,
    localUri: item.content.kind === "file" && item.content.type === "IMAGE" ? item.content.uri : null,
  };
}

// A poll that brings the same messages keeps their objects (the cache shares
// equal data), so each stored message's row is made once, not on every poll.
const storedRows = new WeakMap<Message, ListRow>();

function storedRow(message: Message): ListRow {
  let row = storedRows.get(message);
  if (!row) {
    row = { key: String(message.id), message, outgoing: null };
    storedRows.set(message, row);
  }
  return row;
}

function timeOf(message: Message): Date | null {
  const date = new Date(message.createdAt);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The conversation's rows, newest first, as the bottom-up list reads them. */
export interface RowSource {
  count: number;
  at(index: number): ListRow | undefined;
  /** Where a stored message sits, or -1. */
  indexOf(id: number): number;
}

function holds(messages: readonly Message[], id: number): boolean {
  // A message just sent is among the newest: look from that end.
  for (let i = messages.length - 1; i >= 0; i -= 1) if (messages[i].id === id) return true;
  return false;
}

/**
 * The stored messages, then the ones on their way; a sent one that the list
 * already holds is left out, so it never shows twice. Rows are made as the
 * list asks for them: opening a long history costs what the screen shows.
 */
export function rowSource(messages: readonly Message[], outgoing: readonly OutboxItem[]): RowSource {
  const pending: ListRow[] = [];
  outgoing.forEach((item, index) => {
    if (item.sentId !== null && holds(messages, item.sentId)) {
      // The stored photo draws over the picked one until it has loaded.
      if (item.content.kind === "file" && item.content.type === "IMAGE") rememberSentPhoto(item.sentId, item.content.uri);
      return;
    }
    pending.push({ key: `out-${item.key}`, message: pendingMessage(item, index), outgoing: outgoingOf(item) });
  });
  const stored = messages.length;
  const waiting = pending.length;
  return {
    count: stored + waiting,
    at(index) {
      if (!(index >= 0 && index < stored + waiting)) return undefined;
      return index < waiting ? pending[waiting - 1 - index] : storedRow(messages[stored - 1 - (index - waiting)]);
    },
    indexOf(id) {
      for (let i = stored - 1; i >= 0; i -= 1) if (messages[i].id === id) return waiting + (stored - 1 - i);
      return -1;
    },
  };
}

/**
 * The time of the row's day when the row is the first of its calendar day
 * (so a chip goes above it), else null. `older(i)` gives the i-th row before
 * it, or nothing. Only the rows on screen ask, so a long history parses only
 * the times it shows. A message without a readable time stays under the day
 * before it.
 */
export function dayStart(row: ListRow, older: (steps: number) => ListRow | undefined): number | null {
  const time = timeOf(row.message);
  if (!time) return null;
  for (let steps = 1; ; steps += 1) {
    const before = older(steps);
    if (!before) return time.getTime();
    const beforeTime = timeOf(before.message);
    if (beforeTime) return dayKey(beforeTime) === dayKey(time) ? null : time.getTime();
  }
}

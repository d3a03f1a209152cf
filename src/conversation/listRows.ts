import type { OutboxItem } from "@/core/outbox";
import type { Message } from "@/core/records";
import { dayKey, dayLabel } from "@/ui/dayLabel";

/** A message on its way: what the pending bubble shows besides the message itself. */
export interface Outgoing {
  key: string;
  status: OutboxItem["status"];
  progress: number | null;
  /** The local file of a photo, shown until the stored one replaces it. */
  localUri: string | null;
}

export type ListRow =
  | { kind: "message"; key: string; message: Message; outgoing: Outgoing | null }
  | { kind: "day"; key: string; label: string }
  | { kind: "unread"; key: "unread" };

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
    // Below every stored id, so nothing mistakes it for one.
    id: -1 - index,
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

function timeOf(message: Message): Date | null {
  const date = new Date(message.createdAt);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The conversation's rows, oldest first: the stored messages, then the ones on
 * their way (a sent one that the list already holds is left out, so it never
 * shows twice), a day chip before the first message of each calendar day and
 * the unread line above the first unread message.
 */
export function buildRows(
  messages: readonly Message[],
  outgoing: readonly OutboxItem[],
  unreadFromId: number | null,
  now: Date = new Date(),
): ListRow[] {
  const stored = new Set(messages.map((m) => m.id));
  const all: { message: Message; outgoing: Outgoing | null; key: string }[] = messages.map((message) => ({
    message,
    outgoing: null,
    key: String(message.id),
  }));
  outgoing.forEach((item, index) => {
    if (item.sentId !== null && stored.has(item.sentId)) return;
    all.push({ message: pendingMessage(item, index), outgoing: outgoingOf(item), key: `out-${item.key}` });
  });

  const rows: ListRow[] = [];
  const chips = new Set<string>();
  let lastDay: number | null = null;
  for (const entry of all) {
    const time = timeOf(entry.message);
    const day = time ? dayKey(time) : null;
    // A message without a readable time stays under the day before it.
    if (time && day !== lastDay) {
      // Times out of order can bring a day back: its second chip needs a key of its own.
      let key = `day-${day}`;
      while (chips.has(key)) key += "+";
      chips.add(key);
      rows.push({ kind: "day", key, label: dayLabel(time, now) });
      lastDay = day;
    }
    if (entry.message.id === unreadFromId) rows.push({ kind: "unread", key: "unread" });
    rows.push({ kind: "message", key: entry.key, message: entry.message, outgoing: entry.outgoing });
  }
  return rows;
}

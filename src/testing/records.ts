// Small records for tests: each builder gives a plain, valid record, and a
// test names only the fields its case is about. A test writes ids as plain
// numbers; the builders check them as the decoder does, so a record built
// here carries the same `Id`s as one that came from the backend.
import { toId, type Id } from "@/core/records/ids";
import type { OutboxItem } from "@/core/outbox/types";
import type { Call, Chat, Me, Message, ReplyRef, Wire } from "@/core/records/types";

/** The checked id of a number a test writes; anything that is not an id fails the test at once. */
export function idOf(value: number): Id {
  const id = toId(value);
  if (id === null) throw new RangeError(`not an id: ${value}`);
  return id;
}

function idOrNull(value: number | null): Id | null {
  return value === null ? null : idOf(value);
}

export function chatOf(over: Partial<Wire<Chat>> = {}): Chat {
  const { id = 1, expertId = 5, peerReadUpTo, ...rest } = over;
  return {
    ...(peerReadUpTo === undefined ? {} : { peerReadUpTo: idOrNull(peerReadUpTo) }),
    kind: "EXPERT",
    title: "Мария",
    unread: 0,
    preview: null,
    tagline: "",
    lastMsgAt: null,
    hasAvatar: false,
    ...rest,
    id: idOf(id),
    expertId: idOrNull(expertId),
  };
}

/** A quoted message; `id` left out, as a backend that does not name it sends it. */
function replyOf(over: Partial<Wire<ReplyRef>> = {}): ReplyRef {
  const { id, ...rest } = over;
  const ref: ReplyRef = { senderKind: "EXPERT", type: "TEXT", text: "Здравствуйте", deleted: false, ...rest };
  return id === undefined ? ref : { ...ref, id: idOf(id) };
}

export function messageOf(over: Partial<Wire<Message>> = {}): Message {
  const { id = 10, replyTo = null, ...rest } = over;
  return {
    type: "TEXT",
    senderKind: "EXPERT",
    text: "Здравствуйте",
    createdAt: "2025-01-02T09:05:00",
    reactions: [],
    durationMs: null,
    payment: null,
    call: null,
    ...rest,
    id: idOf(id),
    replyTo: replyTo === null ? null : replyOf(replyTo),
  };
}

export function callOf(over: Partial<Wire<Call>> = {}): Call {
  const { id = 30, chatId = 1, expertId = 5, ...rest } = over;
  return {
    title: "Мария",
    status: "ENDED",
    durationSec: null,
    ringAt: "2025-01-05T10:00:00Z",
    hasAvatar: false,
    ...rest,
    id: idOf(id),
    chatId: idOrNull(chatId),
    expertId: idOrNull(expertId),
  };
}

export function meOf(over: Partial<Wire<Me>> = {}): Me {
  const { id = 7, ...rest } = over;
  return { name: "Анна", hasAvatar: false, birthDate: null, ...rest, id: idOf(id) };
}

/** A text on its way, queued; a test names what its case is about. */
export function outboxItemOf(over: Partial<Wire<OutboxItem>> = {}): OutboxItem {
  const { chatId = 7, sentId = null, content = { kind: "text", text: "в пути", replyTo: null }, ...rest } = over;
  return {
    key: "k1",
    createdAt: "2025-01-02T10:00:00",
    status: "queued",
    progress: null,
    ...rest,
    chatId: idOf(chatId),
    sentId: idOrNull(sentId),
    content: contentOf(content),
  };
}

function contentOf(content: Wire<OutboxItem["content"]>): OutboxItem["content"] {
  if (content.kind === "file") return content;
  const { replyTo } = content;
  return { ...content, replyTo: replyTo === null ? null : { ...replyTo, id: idOf(replyTo.id) } };
}

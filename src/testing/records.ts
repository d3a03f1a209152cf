// Small records for tests: each builder gives a plain, valid record, and a
// test names only the fields its case is about.
import type { Call, Chat, Me, Message } from "@/core/records/types";

export function chatOf(over: Partial<Chat> = {}): Chat {
  return {
    id: 1,
    kind: "EXPERT",
    title: "Мария",
    unread: 0,
    preview: null,
    tagline: "",
    lastMsgAt: null,
    expertId: 5,
    hasAvatar: false,
    ...over,
  };
}

export function messageOf(over: Partial<Message> = {}): Message {
  return {
    id: 10,
    type: "TEXT",
    senderKind: "EXPERT",
    text: "Здравствуйте",
    createdAt: "2025-01-02T09:05:00",
    reactions: [],
    replyTo: null,
    durationMs: null,
    payment: null,
    call: null,
    ...over,
  };
}

export function callOf(over: Partial<Call> = {}): Call {
  return {
    id: 30,
    chatId: 1,
    title: "Мария",
    status: "ENDED",
    durationSec: null,
    ringAt: "2025-01-05T10:00:00Z",
    expertId: 5,
    hasAvatar: false,
    ...over,
  };
}

export function meOf(over: Partial<Me> = {}): Me {
  return { id: 7, name: "Анна", hasAvatar: false, birthDate: null, ...over };
}

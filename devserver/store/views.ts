// Rows → the records the app reads, field for field.
import { CALL_LABELS, MESSAGE_TYPE_LABELS } from "../../src/core/records/labels";
import type { Call as AppCall, CallInfo, Chat as AppChat, Me as AppMe, Message as AppMessage, Payment, ReplyRef as AppReplyRef, Wire } from "../../src/core/records/types";
import type { Store } from "./store";
import type { CallRow, ChatRow, MessageRow, UserRow } from "./types";

// The records as they go out: the app checks their ids when it decodes them.
type Call = Wire<AppCall>;
type Chat = Wire<AppChat>;
type Me = Wire<AppMe>;
type Message = Wire<AppMessage>;
type ReplyRef = Wire<AppReplyRef>;

/**
 * Takes epoch milliseconds, so 0 gives "1970-01-01T00:00:00.000Z"; toISOString throws a RangeError
 * on NaN, and nullable times need their null check before they get here.
 */
const iso = (ms: number): string => new Date(ms).toISOString();

function callInfo(store: Store, message: MessageRow): CallInfo | null {
  // The lookup can miss even for a CALL message: addCall stores the chat line, and fires
  // onMessageAdded, before it stores the call itself. rawCall gives undefined then, where
  // store.call would throw.
  const call = message.callId === null ? undefined : store.rawCall(message.callId);
  return call ? { status: call.status, durationSec: call.durationSec } : null;
}

/** The chat list's one-line summary of a message. */
function previewOf(store: Store, message: MessageRow): string {
  let text: string;
  switch (message.type) {
    case "IMAGE":
      // An image's own text wins; `||` rather than `??` lets an empty string fall through to the
      // label too.
      text = message.text || MESSAGE_TYPE_LABELS.IMAGE;
      break;
    case "VOICE":
      text = MESSAGE_TYPE_LABELS.VOICE;
      break;
    case "CIRCLE":
      text = MESSAGE_TYPE_LABELS.CIRCLE;
      break;
    case "INVOICE":
      text = message.payment ? `${MESSAGE_TYPE_LABELS.INVOICE}: ${message.payment.title}` : MESSAGE_TYPE_LABELS.INVOICE;
      break;
    case "CALL":
      // Two fallbacks: a line whose call is not found counts as ENDED, and a status without a
      // label of its own shows the ENDED label.
      text = CALL_LABELS[callInfo(store, message)?.status ?? "ENDED"] ?? CALL_LABELS.ENDED;
      break;
    default:
      text = message.text;
  }
  // The user's own text "ok" becomes "Вы: ok", while the other side's stays "ok". CALL and SYSTEM
  // lines go without the prefix whoever their sender is.
  return message.sender === "USER" && message.type !== "CALL" && message.type !== "SYSTEM" ? `Вы: ${text}` : text;
}

export function toChat(store: Store, chat: ChatRow): Chat {
  // Deleted messages are skipped, so deleting the newest one moves both preview and lastMsgAt back
  // to the one before it; with none left, both are null.
  const last = store.lastMessage(chat);
  const expert = chat.expertId === null ? undefined : store.experts.get(chat.expertId);
  return {
    id: chat.id,
    kind: chat.kind,
    title: chat.title,
    unread: store.unreadCount(chat),
    preview: last ? previewOf(store, last) : null,
    tagline: chat.tagline,
    lastMsgAt: last ? iso(last.createdAt) : null,
    expertId: chat.expertId,
    hasAvatar: Boolean(expert?.avatar),
    peerReadUpTo: chat.peerReadMark > 0 ? chat.peerReadMark : null,
  };
}

function replyRef(store: Store, id: number | null): ReplyRef | null {
  if (id === null) return null;
  // rawMessage also returns deleted messages, so a reply to one keeps its reference, with the text
  // blanked and the deleted flag set.
  const target = store.rawMessage(id);
  if (!target) return null;
  return {
    id: target.id,
    senderKind: target.sender,
    type: target.type,
    text: target.deleted ? "" : target.text,
    deleted: target.deleted,
  };
}

function payment(message: MessageRow): Payment | null {
  const row = message.payment;
  return row ? { title: row.title, amount: row.amount, status: row.status, payUrl: row.payUrl } : null;
}

export function toMessage(store: Store, message: MessageRow): Message {
  const record: Message = {
    id: message.id,
    type: message.type,
    senderKind: message.sender,
    text: message.text,
    createdAt: iso(message.createdAt),
    reactions: message.reactions.map((reaction) =>
      reaction.by === "USER" ? { emoji: reaction.emoji, mine: true } : { emoji: reaction.emoji },
    ),
    replyTo: replyRef(store, message.replyToId),
  };
  // These keys exist only on records of their own type; on a VOICE, INVOICE or CALL record the
  // value can still be null.
  if (message.type === "VOICE") record.durationMs = message.durationMs;
  if (message.type === "INVOICE") record.payment = payment(message);
  if (message.type === "CALL") record.call = callInfo(store, message);
  return record;
}

/** When the call connected, for a backend whose room tells it; only an answered call is expected to. */
function connection(store: Store, call: CallRow): Pick<Call, "connectedAt"> {
  if (call.connectedAt !== null) return { connectedAt: iso(call.connectedAt) };
  // A null connectedAt and a missing one differ: an answered call not yet connected gets null if
  // seesRooms is true, but no key at all if it is false.
  return store.seesRooms && call.answeredAt !== null ? { connectedAt: null } : {};
}

export function toCall(store: Store, call: CallRow): Call {
  // Throws notFound when the call's chat is not in the store, so a call cannot be turned into a
  // record without its chat.
  const chat = store.chat(call.chatId);
  const expert = chat.expertId === null ? undefined : store.experts.get(chat.expertId);
  return {
    id: call.id,
    chatId: call.chatId,
    title: chat.title,
    status: call.status,
    durationSec: call.durationSec,
    ringAt: iso(call.ringAt),
    expertId: chat.expertId,
    hasAvatar: Boolean(expert?.avatar),
    withVideo: call.withVideo,
    ...connection(store, call),
  };
}

export function toMe(user: UserRow): Me {
  // The photo is reduced to a flag, and deviceKey and pushToken are left out of the record.
  return { id: user.id, name: user.name, hasAvatar: user.avatar !== null, birthDate: user.birthDate };
}

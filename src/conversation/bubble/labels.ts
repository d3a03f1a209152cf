import { CALL_LABELS, MESSAGE_TYPE_LABELS } from "@/core/records/labels";
import type { CallInfo, Chat, Message } from "@/core/records/types";
import { displayName, withoutBidiControls } from "@/core/records/visibleText";
import { clockTime, duration, money, shortTime, unreadWords } from "@/ui/format";

import { T } from "@/conversation/texts";

function own(table: Readonly<Record<string, string>>, key: string): string {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : "";
}

/** A call without a status counts as ended; an unknown status has no label. */
export function callStatus(call: CallInfo | null | undefined): string {
  return call?.status ? call.status : "ENDED";
}

/** The call chip's text: the status label, then " · m:ss" for a call that lasted. */
export function callChipText(call: CallInfo | null | undefined): string {
  const label = own(CALL_LABELS, callStatus(call));
  const length = duration(call?.durationSec);
  return length ? `${label} · ${length}` : label;
}

/** What a quote shows for a message without text. */
export function quoteLabel(type: string): string {
  return own(MESSAGE_TYPE_LABELS, type);
}

/** The row's second line: the last message, else the consultant's tagline, else an invitation. */
export function previewText(chat: Pick<Chat, "preview" | "tagline">): string {
  // Bidi overrides in a message would turn the rest of the row around.
  if (chat.preview !== null && chat.preview !== undefined) return withoutBidiControls(chat.preview);
  if (chat.tagline) return withoutBidiControls(chat.tagline);
  return T.writeFirst;
}

/** A draft as the row shows it: on one line, spaces folded. */
export function draftPreview(draft: string): string {
  return withoutBidiControls(draft).replace(/\s+/g, " ").trim();
}

export function unreadCount(chat: Pick<Chat, "unread">): number {
  const n = chat.unread;
  return typeof n === "number" && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** What the row's second line says: a failed send, else the draft, else the preview. */
export function rowLine(chat: Pick<Chat, "preview" | "tagline">, failed: boolean, draft: string): string {
  if (failed) return T.notSent;
  if (draft.trim() !== "") return `${T.draftLabel}${draftPreview(draft)}`;
  return previewText(chat);
}

/**
 * A chat row's accessible name: what the row shows in its order, without the avatar's
 * letter, the count said in words: "Анна Соколова, вчера, Не дозвонилась…, 2 непрочитанных".
 * In the drawn order, so it holds the visible texts as they stand (voice control users say
 * what they see).
 */
export function rowName(
  chat: Pick<Chat, "title" | "lastMsgAt" | "preview" | "tagline" | "unread">,
  failed: boolean,
  draft: string,
  now?: Date,
): string {
  const unread = unreadCount(chat);
  return [displayName(chat.title), shortTime(chat.lastMsgAt, now), rowLine(chat, failed, draft), unread > 0 ? unreadWords(unread) : ""]
    .filter((part) => part !== "")
    .join(", ");
}

/** Where an own message is, as its name says it. */
const OWN_STATE = { sending: "отправляется", failed: "не отправлено", sent: "отправлено" } as const;

/** An invoice in words: what it is for, how much, and whether it is paid ("Счёт на оплату: Консультация, 40,00 €, оплачено"). */
function invoiceWords(payment: Message["payment"]): string {
  if (!payment) return quoteLabel("INVOICE");
  const title = typeof payment.title === "string" ? withoutBidiControls(payment.title).trim() : "";
  const parts = [title, money(payment.amount), payment.status === "PAID" ? T.paidWord : T.unpaidWord].filter((part) => part !== "");
  return `${quoteLabel("INVOICE")}: ${parts.join(", ")}`;
}

/** What a message says, in words: its text, or what it is (a photo with its caption, a voice note, an invoice). */
function bodyWords(message: Pick<Message, "type" | "text" | "durationMs" | "payment">): string {
  const text = message.text.trim();
  if (message.type === "TEXT") return text;
  if (message.type === "INVOICE") return invoiceWords(message.payment);
  const kind = quoteLabel(message.type);
  const length = message.type === "VOICE" ? duration(message.durationMs == null ? null : Math.round(message.durationMs / 1000)) : "";
  const what = length ? `${kind} ${length}` : kind;
  return text ? `${what}. ${text}` : what;
}

/**
 * A bubble's accessible name: who sent it, when, and (for one's own) how far it got,
 * then what it says: "Анна Соколова, 07:10: Не дозвонилась…", "Вы, 08:40, отправлено: …".
 */
export function bubbleName(
  message: Pick<Message, "senderKind" | "type" | "text" | "createdAt" | "durationMs" | "payment">,
  senderName: string,
  state: "sending" | "failed" | "sent" | null,
): string {
  const time = clockTime(message.createdAt);
  const who = message.senderKind === "USER" ? [T.you, time, OWN_STATE[state ?? "sent"]] : [senderName, time];
  return `${who.filter(Boolean).join(", ")}: ${bodyWords(message)}`;
}

/** A message that came into the open conversation, as a screen reader says it: "Анна Соколова: Добрый день". */
export function arrivalWords(message: Pick<Message, "type" | "text" | "durationMs" | "payment">, senderName: string): string {
  const words = bodyWords(message);
  return senderName ? `${senderName}: ${words}` : words;
}

/** A reaction's name: the emoji, and whether it is the user's own ("Реакция 👍, ваша"). */
export function reactionName(emoji: string, mine: boolean): string {
  return mine ? `${T.reaction} ${emoji}, ${T.yours}` : `${T.reaction} ${emoji}`;
}

import { ApiError } from "@/core/http/client";
import { toId, type Id } from "./ids";
import type {
  AnswerResult,
  Call,
  CallInfo,
  Chat,
  Me,
  Message,
  MessageChanges,
  MessageHits,
  MessagePage,
  Payment,
  Reaction,
  RegistrationResult,
  ReplyRef,
} from "./types";
import { CORE_TEXT } from "@/core/texts";
import { isObject } from "./isObject";

// The backend is outside our control: every record is read leniently, so a
// missing or mistyped field degrades to a harmless default instead of
// crashing a screen. Only a record without a usable id is dropped (it cannot
// be keyed or opened), and a list that is not a list fails the fetch, so the
// cache keeps the last good data. So does a list in which not one record is
// usable: that is a broken reply, not an empty list.

type Obj = Record<string, unknown>;

function obj(value: unknown): Obj | null {
  return isObject(value) ? value : null;
}

function text(value: unknown, fallback = ""): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return fallback;
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}


function count(value: unknown): number | null {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && n >= 0 && n <= Number.MAX_SAFE_INTEGER ? Math.floor(n) : null;
}

function bool(value: unknown): boolean {
  return value === true || value === "true" || value === 1;
}

// Ids are checked here once (`toId`, by the same rule as a link's), and every
// record carries them typed `Id`: the path builders take nothing else, so no
// view checks an id again.

function list<T extends { id: Id }>(value: unknown, item: (raw: Obj) => T | null): T[] {
  if (!Array.isArray(value)) throw new ApiError(CORE_TEXT.badReply, 200);
  const out: T[] = [];
  const seen = new Set<Id>();
  for (const raw of value) {
    const o = obj(raw);
    const decoded = o ? item(o) : null;
    // A record sent twice is drawn once: lists are keyed by id.
    if (decoded && !seen.has(decoded.id)) {
      seen.add(decoded.id);
      out.push(decoded);
    }
  }
  if (value.length > 0 && out.length === 0) throw new ApiError(CORE_TEXT.badReply, 200);
  return out;
}

function chat(o: Obj): Chat | null {
  const id = toId(o.id);
  if (id === null) return null;
  const unread = count(o.unread);
  // Kept out when the backend does not say: such a chat shows one tick, as before.
  const peerReadUpTo = toId(o.peerReadUpTo);
  return {
    id,
    kind: text(o.kind),
    title: text(o.title),
    ...(unread === null ? {} : { unread }),
    preview: textOrNull(o.preview),
    tagline: text(o.tagline),
    lastMsgAt: textOrNull(o.lastMsgAt),
    expertId: toId(o.expertId),
    hasAvatar: bool(o.hasAvatar),
    ...(peerReadUpTo === null ? {} : { peerReadUpTo }),
  };
}

function reactions(value: unknown): Reaction[] {
  if (!Array.isArray(value)) return [];
  const out: Reaction[] = [];
  for (const raw of value) {
    const o = obj(raw);
    const emoji = o?.emoji;
    if (typeof emoji !== "string" || emoji === "") continue;
    out.push(o?.mine === true ? { emoji, mine: true } : { emoji });
  }
  return out;
}

function replyRef(value: unknown): ReplyRef | null {
  const o = obj(value);
  if (!o) return null;
  const ref: ReplyRef = { senderKind: text(o.senderKind), type: text(o.type), text: text(o.text), deleted: bool(o.deleted) };
  const id = toId(o.id);
  if (id !== null) ref.id = id;
  return ref;
}

function payment(value: unknown): Payment | null {
  const o = obj(value);
  if (!o) return null;
  const amount = typeof o.amount === "string" ? Number(o.amount) : o.amount;
  return {
    title: text(o.title),
    // NaN when absent: the card then shows no amount rather than a false one.
    amount: typeof amount === "number" ? amount : Number.NaN,
    status: text(o.status),
    payUrl: typeof o.payUrl === "string" && o.payUrl !== "" ? o.payUrl : null,
  };
}

function callInfo(value: unknown): CallInfo | null {
  const o = obj(value);
  if (!o) return null;
  return { status: text(o.status), durationSec: count(o.durationSec) };
}

function message(o: Obj): Message | null {
  const id = toId(o.id);
  if (id === null) return null;
  return {
    id,
    type: text(o.type, "TEXT"),
    senderKind: text(o.senderKind),
    text: text(o.text),
    createdAt: text(o.createdAt),
    reactions: reactions(o.reactions),
    replyTo: replyRef(o.replyTo),
    durationMs: count(o.durationMs),
    payment: payment(o.payment),
    call: callInfo(o.call),
  };
}

function call(o: Obj): Call | null {
  const id = toId(o.id);
  if (id === null) return null;
  return {
    id,
    chatId: toId(o.chatId),
    title: text(o.title),
    status: text(o.status),
    durationSec: count(o.durationSec),
    ringAt: text(o.ringAt),
    expertId: toId(o.expertId),
    hasAvatar: bool(o.hasAvatar),
    withVideo: bool(o.withVideo),
    // Only a backend that reports it says anything: a missing field stays missing.
    ...("connectedAt" in o ? { connectedAt: typeof o.connectedAt === "string" && o.connectedAt !== "" ? o.connectedAt : null } : {}),
  };
}

export function decodeChats(value: unknown): Chat[] {
  return list(value, chat);
}

export function decodeMessages(value: unknown): Message[] {
  return list(value, message);
}

/** Long enough for any token this backend makes; a longer one is not a token. */
const MAX_TOKEN = 200;

/**
 * A read of a chat's messages: a plain list (a backend without the changes
 * extension), or the changes since the token that was sent. Anything else is
 * read as a list, and fails as one.
 */
export function decodeMessagesReply(value: unknown): Message[] | MessageChanges {
  const o = Array.isArray(value) ? null : obj(value);
  if (!o || !Array.isArray(o.messages) || typeof o.token !== "string" || o.token === "" || o.token.length > MAX_TOKEN) {
    return decodeMessages(value);
  }
  const removed = Array.isArray(o.removed) ? o.removed.map(toId).filter((id): id is Id => id !== null) : [];
  const changes: MessageChanges = { full: o.full !== false, messages: decodeMessages(o.messages), removed, token: o.token };
  if ("older" in o) changes.older = toId(o.older);
  return changes;
}

/**
 * A page of older messages, or the plain whole list from a backend without
 * pages. Anything else is read as a list, and fails as one.
 */
export function decodeMessagePage(value: unknown): MessagePage | Message[] {
  const o = Array.isArray(value) ? null : obj(value);
  if (!o || !Array.isArray(o.messages)) return decodeMessages(value);
  return { messages: decodeMessages(o.messages), older: toId(o.older) };
}

/** A search's answer; null from a backend without search (it sends its plain list back). */
export function decodeMessageHits(value: unknown): MessageHits | null {
  const o = Array.isArray(value) ? null : obj(value);
  if (!o) {
    if (Array.isArray(value)) return null;
    throw new ApiError(CORE_TEXT.badReply, 200);
  }
  return { hits: decodeMessages(o.hits), more: o.more === true };
}

/**
 * One message (a send's or a reaction's reply), or null when the reply does
 * not hold a whole one: a reply naming only the id (another backend) must not
 * stand in the conversation as a blank bubble.
 */
export function decodeMessage(value: unknown): Message | null {
  const o = obj(value);
  if (!o || typeof o.senderKind !== "string" || typeof o.createdAt !== "string" || o.createdAt === "") return null;
  return message(o);
}

export function decodeCalls(value: unknown): Call[] {
  return list(value, call);
}

export function decodeMe(value: unknown): Me {
  const o = obj(value);
  const id = o ? toId(o.id) : null;
  if (!o || id === null) throw new ApiError(CORE_TEXT.badReply, 200);
  const birth = o.birthDate;
  return {
    id,
    name: text(o.name),
    hasAvatar: bool(o.hasAvatar),
    birthDate: typeof birth === "string" && /^\d{4}-\d{2}-\d{2}$/.test(birth) ? birth : null,
  };
}

export function decodeRegistration(value: unknown): RegistrationResult {
  const o = obj(value);
  const token = o?.token;
  const userId = o ? toId(o.userId) : null;
  if (!o || typeof token !== "string" || token === "" || userId === null) {
    throw new ApiError(CORE_TEXT.badReply, 200);
  }
  return { token, userId, name: text(o.name), needName: bool(o.needName) };
}

export function decodeAnswer(value: unknown): AnswerResult {
  const o = obj(value) ?? {};
  return { token: text(o.token), url: text(o.url), withVideo: bool(o.withVideo) };
}

export function decodeName(value: unknown, fallback: string): string {
  const name = obj(value)?.name;
  return typeof name === "string" ? name : fallback;
}

// The backend's records as the app holds them once decoded. Fields typed `Id`
// passed the id check once, in the decoder; fields typed `Timestamp` are ISO
// 8601 date-time texts handed to the display formatters only.
import type { Id } from "./ids";

/** A record as it travels, before the decoder has checked it: its ids are plain numbers. */
export type Wire<T> = T extends Id
  ? number
  : T extends string
    ? T
    : T extends readonly (infer Item)[]
    ? Wire<Item>[]
    : T extends object
      ? { [K in keyof T]: Wire<T[K]> }
      : T;

export type Timestamp = string;

/** Message types the app draws in their own way; any other text is a plain text message. */
export type MessageType = "CALL" | "SYSTEM" | "CIRCLE" | "IMAGE" | "VOICE" | "INVOICE" | "TEXT";

/** "USER" is the app's user; anything else is the consultant's or the service's side. */
export type SenderKind = "USER" | "EXPERT" | "ASSISTANT" | "SYSTEM";

/** "ASSISTANT" is the service's own assistant; any other kind is a consultant's chat. */
export type ChatKind = "ASSISTANT" | "EXPERT";

export type CallStatus = "RINGING" | "ACTIVE" | "ENDED" | "MISSED" | "DECLINED" | "FAILED";

export type PaymentStatus = "PAID" | "PENDING";

export type UploadType = "IMAGE" | "VOICE";

/**
 * A value the backend may grow: the known ones are named (so comparisons and
 * tables are written against them), and any other text still passes.
 */
export type Open<T extends string> = T | (string & {});

export interface Chat {
  id: Id;
  kind: Open<ChatKind>;
  title: string;
  /** Absent counts as 0. */
  unread?: number;
  preview: string | null;
  tagline: string;
  lastMsgAt: Timestamp | null;
  expertId: Id | null;
  hasAvatar: boolean;
  /**
   * The other side has read the chat up to this message: the user's own messages up to it
   * show as read. Absent or null: not known (a backend without read marks), one tick.
   */
  peerReadUpTo?: Id | null;
}

export interface Reaction {
  emoji: string;
  /** The user's own reaction; a backend that does not tell leaves it out. */
  mine?: boolean;
}

export interface ReplyRef {
  /** The quoted message, when the backend names it. */
  id?: Id;
  senderKind: Open<SenderKind>;
  type: Open<MessageType>;
  text: string;
  deleted: boolean;
}

export interface Payment {
  title: string;
  /** Euros. */
  amount: number;
  status: Open<PaymentStatus>;
  payUrl: string | null;
}

export interface CallInfo {
  status: Open<CallStatus>;
  durationSec: number | null;
}

export interface Message {
  id: Id;
  type: Open<MessageType>;
  senderKind: Open<SenderKind>;
  text: string;
  createdAt: Timestamp;
  reactions: Reaction[];
  replyTo: ReplyRef | null;
  /** VOICE only. */
  durationMs?: number | null;
  /** INVOICE only. */
  payment?: Payment | null;
  /** CALL only. */
  call?: CallInfo | null;
}

/**
 * A chat's messages since a token, from a backend that knows the extension:
 * the new and changed messages with the ids of the removed ones, or, with
 * `full`, the whole list. A backend without it answers a plain Message[].
 */
export interface MessageChanges {
  full: boolean;
  messages: Message[];
  removed: Id[];
  token: string;
  /**
   * A whole reply to a read with a limit holds only the newest page: the id to
   * read the page before it with, null at the chat's first message. Undefined:
   * the reply is the whole history.
   */
  older?: Id | null;
}

/** A page of older messages, oldest first, with the cursor of the page before it (null: none). */
export interface MessagePage {
  messages: Message[];
  older: Id | null;
}

/** The messages of a chat whose text holds a query, newest first; `more`: others matched too. */
export interface MessageHits {
  hits: Message[];
  more: boolean;
}

export interface Call {
  id: Id;
  /** The call's conversation; null when the backend names none (the row then opens nothing). */
  chatId: Id | null;
  title: string;
  status: Open<CallStatus>;
  durationSec: number | null;
  ringAt: Timestamp;
  expertId: Id | null;
  hasAvatar: boolean;
  /** The consultant rings with the camera; a backend that does not say is taken as an audio call. */
  withVideo?: boolean;
  /**
   * When both sides were in the call's room. Absent: the backend does not
   * report it (the call is shown by its status alone); null: never connected.
   */
  connectedAt?: Timestamp | null;
}

export interface Me {
  id: Id;
  name: string;
  hasAvatar: boolean;
  /** YYYY-MM-DD or null. */
  birthDate: string | null;
}

export interface RegistrationResult {
  token: string;
  userId: Id;
  name: string;
  needName: boolean;
}

export interface AnswerResult {
  token: string;
  url: string;
  withVideo: boolean;
}

export interface RegisterPayload {
  deviceKey: string;
  platform: "android";
  appVersion: string;
}

export interface SendMessageBody {
  chatId: Id;
  text: string;
  replyToId?: Id;
}

export interface ProfileBody {
  name: string;
  birthDate: string | null;
}

export type CallAction = "decline" | "end";

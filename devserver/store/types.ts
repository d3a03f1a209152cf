// The server's own rows. Records sent to the app are built from them in views.ts.
import type { CallStatus, ChatKind, MessageType, PaymentStatus, SenderKind } from "../../src/core/records/types";

/**
 * Bytes of an attachment or a photo, with the type they are served with: in memory (the
 * seed's fixtures) or in a file on disk (uploads).
 */
export type MediaBlob = { mime: string; bytes: Buffer } | DiskBlob;

export interface DiskBlob {
  mime: string;
  file: string;
  size: number;
}

export interface Expert {
  id: number;
  name: string;
  tagline: string;
  avatar: MediaBlob | null;
}

export interface UserRow {
  id: number;
  deviceKey: string;
  name: string;
  birthDate: string | null;
  avatar: MediaBlob | null;
  pushToken: string | null;
  appVersion: string;
  createdAt: number;
}

export interface ChatRow {
  id: number;
  userId: number;
  kind: ChatKind;
  expertId: number | null;
  title: string;
  tagline: string;
  /** Messages of the other side with an id above this are unread. */
  readMark: number;
  /** The other side has read the chat up to this message id (0: nothing yet). */
  peerReadMark: number;
  /** In the order they were written (oldest first). */
  messageIds: number[];
}

/** Who reacted: the app's user or the consultant's side. One reaction each per message. */
export type Reactor = "USER" | "OTHER";

export interface ReactionRow {
  by: Reactor;
  emoji: string;
}

export interface PaymentRow {
  title: string;
  amount: number;
  status: PaymentStatus;
  payUrl: string | null;
}

export interface MessageRow {
  id: number;
  chatId: number;
  type: MessageType;
  sender: SenderKind;
  text: string;
  createdAt: number;
  replyToId: number | null;
  reactions: ReactionRow[];
  deleted: boolean;
  media: MediaBlob | null;
  /** IMAGE only, as the uploader reported them. */
  width: number | null;
  height: number | null;
  /** VOICE only. */
  durationMs: number | null;
  payment: PaymentRow | null;
  callId: number | null;
  /** The version (store/versions.ts) at which the message, as the app sees it, last changed. */
  rev: number;
}

export interface CallRow {
  id: number;
  chatId: number;
  userId: number;
  status: CallStatus;
  withVideo: boolean;
  ringAt: number;
  answeredAt: number | null;
  /** When both sides were first in the call's room (told by the media room); null until then. */
  connectedAt: number | null;
  /**
   * Since when the two sides are no longer both in the room (told by the media room); null
   * while they are, or before they met. The talk ends there, not when the grace runs out.
   */
  apartSince: number | null;
  durationSec: number | null;
  /** The "CALL" line that reports this call in its chat. */
  messageId: number;
  /** Seeded history entries: they never time out and do not count as a call in progress. */
  fixture: boolean;
}

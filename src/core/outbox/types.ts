// What the outbox holds: plain data only, so its state can be written to
// storage and read back as it is.
import type { Id } from "@/core/records/ids";
import type { ReplyRef, UploadType } from "@/core/records/types";

export type OutboxStatus = "queued" | "sending" | "failed" | "sent";

export interface OutgoingText {
  kind: "text";
  text: string;
  /** The message answered, as the pending bubble quotes it. */
  replyTo: (ReplyRef & { id: Id }) | null;
}

export interface OutgoingFile {
  kind: "file";
  type: UploadType;
  /** The local file: its preview while it is on its way, and what is uploaded. */
  uri: string;
  mimeType: string;
  /** Extra numeric fields of the upload, in order (sizes of a photo, length of a note). */
  extra: Readonly<Record<string, number>>;
}

export interface OutboxItem {
  /** The local id, also the Idempotency-Key of every attempt. */
  key: string;
  chatId: Id;
  /** When the user sent it (ISO text), for the bubble's time and day. */
  createdAt: string;
  content: OutgoingText | OutgoingFile;
  status: OutboxStatus;
  /** Sent share of an upload, 0 to 1; null for a text or before the first report. */
  progress: number | null;
  /** The stored message's id once the backend took it (when its reply names one). */
  sentId: Id | null;
}

export interface OutboxState {
  /** In the order the user sent them. */
  items: readonly OutboxItem[];
}

/** How the outbox reaches the backend; given by the app once it runs. */
export interface OutboxTransport {
  /**
   * Sends one item; resolves with the stored message's id when the reply names it.
   * `signal` aborts it (the user cancelled it, or the upload stalled).
   */
  send(item: OutboxItem, onProgress: (share: number) => void, signal?: AbortSignal): Promise<Id | null>;
  /** Brings the chat's list up to date after a send; never fails. */
  settle(chatId: Id): Promise<void>;
}

/** What one tab tells the others. */
export type TabMessage =
  /** An item added or changed. */
  | { kind: "put"; item: OutboxItem }
  /** An item sent, cancelled or removed: gone for good. */
  | { kind: "gone"; key: string }
  /** A tab that (re)started: what it holds; the others answer with "all". */
  | { kind: "hello"; items: readonly OutboxItem[]; gone: readonly string[] }
  | { kind: "all"; items: readonly OutboxItem[]; gone: readonly string[] };

import { api } from "./client";
import { pathId, toId, type Id } from "@/core/records/ids";
import type { UploadProgress } from "./xhrUpload";
import {
  decodeAnswer,
  decodeCalls,
  decodeChats,
  decodeMe,
  decodeMessagesReply,
  decodeName,
  decodeRegistration,
} from "@/core/records/decode";
import type {
  AnswerResult,
  Call,
  CallAction,
  Chat,
  Me,
  Message,
  MessageChanges,
  ProfileBody,
  RegisterPayload,
  RegistrationResult,
  SendMessageBody,
} from "@/core/records/types";

// One typed function per backend endpoint. Path ids are typed `Id` (checked
// once where they came in), so no text from outside ever lands in a request path.

export async function register(payload: RegisterPayload): Promise<RegistrationResult> {
  return decodeRegistration(await api.register(payload));
}

export async function saveName(name: string): Promise<string> {
  return decodeName(await api.post("/api/device/name", { name }), name);
}

export async function uploadPushToken(token: string): Promise<void> {
  await api.post("/api/device/push", { token });
}

export async function uploadAvatar(form: FormData): Promise<void> {
  await api.postForm("/api/device/avatar", form);
}

export async function getMe(): Promise<Me> {
  return decodeMe(await api.get("/api/me"));
}

/** The profile form's preliminary POST; its reply is not used. */
export async function touchMe(): Promise<void> {
  await api.post("/api/me");
}

/**
 * Writes name and birth date in one PATCH. Only the status counts: the reply
 * body is not read, so an odd or empty body after a 2xx is still a success.
 */
export async function saveProfile(fields: ProfileBody): Promise<void> {
  await api.patch("/api/me", { name: fields.name, birthDate: fields.birthDate });
}

export async function getChats(): Promise<Chat[]> {
  return decodeChats(await api.get("/api/chats"));
}

/**
 * A chat's messages. With `since` (empty the first time), the backend may
 * answer with what changed since that token; one that does not know the
 * parameter sends the whole list as ever.
 */
export async function getMessages(chatId: Id, since?: string): Promise<Message[] | MessageChanges> {
  const query = since === undefined ? "" : `?since=${encodeURIComponent(since)}`;
  return decodeMessagesReply(await api.get(`/api/chats/${pathId(chatId)}/messages${query}`));
}

/** Marks the chat read; yields the chat as it now is, when the reply holds it. */
export async function markRead(chatId: Id): Promise<Chat | null> {
  const reply = await api.post(`/api/chats/${pathId(chatId)}/read`);
  try {
    return decodeChats([reply])[0] ?? null;
  } catch {
    // A reply without the chat: the list is read again instead.
    return null;
  }
}

/** How a send is told apart from its retries, and how far its upload has got. */
export interface SendOptions {
  /** One random key per message, the same on every retry, so the backend stores it once. */
  idempotencyKey?: string;
  onProgress?: UploadProgress;
  /** Aborts the send (the user took it back, or the upload stalled). */
  signal?: AbortSignal;
}

function keyHeader(options: SendOptions): Record<string, string> | undefined {
  return options.idempotencyKey ? { "Idempotency-Key": options.idempotencyKey } : undefined;
}

/** The stored message's id when the reply names one (the app does not need it otherwise). */
function sentId(data: unknown): Id | null {
  return typeof data === "object" && data !== null ? toId((data as { id?: unknown }).id) : null;
}

/** A text; resolves with the stored message's id when the reply names it. */
export async function sendText(body: SendMessageBody, options: SendOptions = {}): Promise<Id | null> {
  return sentId(await api.post("/api/messages", body, { headers: keyHeader(options), signal: options.signal }));
}

/** A photo or voice note as a ready multipart form. */
export async function sendFile(form: FormData, options: SendOptions = {}): Promise<Id | null> {
  return sentId(
    await api.upload("/api/messages/upload", form, { headers: keyHeader(options), onProgress: options.onProgress, signal: options.signal }),
  );
}

export async function react(messageId: Id, emoji: string): Promise<void> {
  await api.post(`/api/messages/${pathId(messageId)}/reactions`, { emoji });
}

export async function getCalls(): Promise<Call[]> {
  return decodeCalls(await api.get("/api/calls"));
}

/** The newest call alone, or none. */
export async function getNewestCall(): Promise<Call[]> {
  return decodeCalls(await api.get("/api/calls?limit=1"));
}

export async function answerCall(callId: Id): Promise<AnswerResult> {
  return decodeAnswer(await api.post(`/api/calls/${pathId(callId)}/answer`));
}

export async function callAction(callId: Id, action: CallAction): Promise<void> {
  await api.post(`/api/calls/${pathId(callId)}/${action}`);
}

export function mediaPath(messageId: Id): string {
  return `/api/media/${pathId(messageId)}`;
}

export function expertAvatarPath(expertId: Id): string {
  return `/api/avatar/${pathId(expertId)}`;
}

export function userAvatarPath(userId: Id): string {
  return `/api/avatar/user/${pathId(userId)}`;
}

import { api, ApiError } from "./client";
import { pathId, toId, type Id } from "@/core/records/ids";
import type { UploadProgress } from "./xhrUpload";
import {
  decodeAnswer,
  decodeCalls,
  decodeChats,
  decodeMe,
  decodeMessage,
  decodeMessageHits,
  decodeMessagePage,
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
  MessageHits,
  MessagePage,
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

const messagesPath = (chatId: Id) => `/api/chats/${pathId(chatId)}/messages`;

/**
 * A chat's messages. With `since` (empty the first time), the backend may
 * answer with what changed since that token, and with `limit`, a whole answer
 * holds only the newest page and the cursor of the one before it; one that
 * does not know the parameters sends the whole list as ever.
 */
export async function getMessages(chatId: Id, since?: string, limit?: number): Promise<Message[] | MessageChanges> {
  const params = new URLSearchParams();
  if (since !== undefined) params.set("since", since);
  if (limit !== undefined) params.set("limit", String(limit));
  const query = params.size > 0 ? `?${params.toString()}` : "";
  return decodeMessagesReply(await api.get(`${messagesPath(chatId)}${query}`));
}

/**
 * The page of messages before `before`, reaching back past `through` when it
 * is given; a backend without pages sends the whole list.
 */
export async function getOlderMessages(chatId: Id, before: Id, limit: number, through?: Id): Promise<MessagePage | Message[]> {
  const params = new URLSearchParams({ before: String(before), limit: String(limit) });
  if (through !== undefined) params.set("through", String(through));
  // Each page is read once: no copy of it is kept for a conditional read.
  return decodeMessagePage(await api.get(`${messagesPath(chatId)}?${params.toString()}`, { once: true }));
}

/** The chat's messages holding `query`, newest first; null from a backend that cannot search. */
export async function searchMessages(chatId: Id, query: string): Promise<MessageHits | null> {
  return decodeMessageHits(await api.get(`${messagesPath(chatId)}?query=${encodeURIComponent(query)}`, { once: true }));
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
interface SendOptions {
  /** One random key per message, the same on every retry, so the backend stores it once. */
  idempotencyKey?: string;
  onProgress?: UploadProgress;
  /** Aborts the send (the user took it back, or the upload stalled). */
  signal?: AbortSignal;
}

function keyHeader(options: SendOptions): Record<string, string> | undefined {
  return options.idempotencyKey ? { "Idempotency-Key": options.idempotencyKey } : undefined;
}

/** What a send's reply says: the stored message, or at least its id; both null when it names neither. */
export interface Sent {
  id: Id | null;
  message: Message | null;
}

function sentOf(data: unknown): Sent {
  const message = decodeMessage(data);
  if (message) return { id: message.id, message };
  return { id: typeof data === "object" && data !== null ? toId((data as { id?: unknown }).id) : null, message: null };
}

/**
 * What a send's reply says. A 2xx is the backend's word that the message is
 * stored, whatever came with it: a body that cannot be read names nothing,
 * which is not a failure (that would show a stored message a second time as
 * not sent).
 */
async function sentFrom(reply: Promise<unknown>): Promise<Sent> {
  try {
    return sentOf(await reply);
  } catch (failure) {
    if (failure instanceof ApiError && failure.status >= 200 && failure.status <= 299) return { id: null, message: null };
    throw failure;
  }
}

/** A text; resolves with the stored message as the reply gives it. */
export async function sendText(body: SendMessageBody, options: SendOptions = {}): Promise<Sent> {
  return sentFrom(api.post("/api/messages", body, { headers: keyHeader(options), signal: options.signal }));
}

/** A photo or voice note as a ready multipart form. */
export async function sendFile(form: FormData, options: SendOptions = {}): Promise<Sent> {
  return sentFrom(api.upload("/api/messages/upload", form, { headers: keyHeader(options), onProgress: options.onProgress, signal: options.signal }));
}

/** Sets or takes back the user's reaction; resolves with the message as stored now, when the reply holds it. */
export async function react(messageId: Id, emoji: string): Promise<Message | null> {
  return decodeMessage(await api.post(`/api/messages/${pathId(messageId)}/reactions`, { emoji }));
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

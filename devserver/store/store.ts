// The in-memory store: users and their tokens, chats, messages and calls.
// Every lookup on behalf of a user checks ownership; a foreign id reads as unknown.
import { randomBytes } from "node:crypto";

import { HttpError, notFound, TEXTS } from "../errors";
import { KeyedSends } from "./sends";
import type { CallRow, ChatRow, Expert, MessageRow, Reactor, UserRow } from "./types";
import { chatResource, Versions, type Resource } from "./versions";

type NewChat = Omit<ChatRow, "id" | "messageIds" | "readMark" | "peerReadMark">;
export type NewMessage = Pick<MessageRow, "type" | "sender" | "text" | "createdAt"> & Partial<MessageRow>;
type NewCall = Omit<CallRow, "id" | "messageId">;

/** Tokens a device keeps valid at once; registering again voids the oldest. */
export const TOKENS_PER_DEVICE = 4;

/** User ids of a run start here: milliseconds since 2026 began, so a later run starts higher. */
function firstUserId(startedAt: number): number {
  return Math.max(1, Math.floor(startedAt - Date.UTC(2026, 0, 1)));
}

interface StoreOptions {
  now: () => number;
  experts: Expert[];
  /** Gives a new user their chats (a fresh copy of the seed). */
  attachSeed: (store: Store, user: UserRow) => void;
}

export class Store {
  readonly now: () => number;
  readonly experts: ReadonlyMap<number, Expert>;
  private readonly attachSeed: StoreOptions["attachSeed"];

  private users = new Map<number, UserRow>();
  private byDeviceKey = new Map<string, number>();
  private tokens = new Map<string, number>();
  /** Each user's valid tokens, oldest first. */
  private tokensByUser = new Map<number, string[]>();
  private chats = new Map<number, ChatRow>();
  private messages = new Map<number, MessageRow>();
  private calls = new Map<number, CallRow>();
  // Per-user indexes: what one user's request reads never depends on how many users there are.
  private chatsByUser = new Map<number, ChatRow[]>();
  /** Newest first. */
  private callsByUser = new Map<number, CallRow[]>();
  /** What each user's polls last looked like; see Versions. */
  readonly versions = new Versions();
  /** Told of every new message (the live channel ends the other side's typing mark with it). */
  onMessageAdded: ((chat: ChatRow, message: MessageRow) => void) | null = null;
  /**
   * A media room of this backend tells it when both sides of a call are in
   * the call's room (`CallService.connected`); only then do call records carry
   * `connectedAt`. Without a room of its own the backend cannot know, and says nothing.
   */
  seesRooms = false;
  /** Sends made with an Idempotency-Key, so a retried send is stored once. */
  readonly keyedSends: KeyedSends;
  // Ids are never reused, not even after a reset, so a stale client cache cannot mix rows up.
  // User ids are not even reused by the next run of the server: they count on from the
  // time it started, so a device cache bound to a user of the last run never fits a new one.
  private nextId: { user: number; chat: number; message: number; call: number };

  constructor(options: StoreOptions) {
    this.now = options.now;
    this.keyedSends = new KeyedSends(options.now);
    this.nextId = { user: firstUserId(options.now()), chat: 1, message: 1, call: 1 };
    this.experts = new Map(options.experts.map((expert) => [expert.id, expert]));
    this.attachSeed = options.attachSeed;
  }

  // Users and tokens

  /**
   * Finds or creates the user of a device key and issues a new token. The device's last
   * TOKENS_PER_DEVICE tokens stay valid (tabs that registered at once keep theirs); older
   * ones are void.
   */
  register(deviceKey: string, appVersion: string): { user: UserRow; token: string } {
    const knownId = this.byDeviceKey.get(deviceKey);
    let user = knownId === undefined ? undefined : this.users.get(knownId);
    if (!user) {
      user = {
        id: this.nextId.user++,
        deviceKey,
        name: "",
        birthDate: null,
        avatar: null,
        pushToken: null,
        appVersion,
        createdAt: this.now(),
      };
      this.users.set(user.id, user);
      this.byDeviceKey.set(deviceKey, user.id);
      this.attachSeed(this, user);
    }
    user.appVersion = appVersion;
    const token = randomBytes(32).toString("base64url");
    this.tokens.set(token, user.id);
    const own = this.tokensByUser.get(user.id) ?? [];
    own.push(token);
    while (own.length > TOKENS_PER_DEVICE) this.tokens.delete(own.shift() as string);
    this.tokensByUser.set(user.id, own);
    return { user, token };
  }

  knowsDevice(deviceKey: string): boolean {
    return this.byDeviceKey.has(deviceKey);
  }

  userByToken(token: string): UserRow | undefined {
    const id = this.tokens.get(token);
    return id === undefined ? undefined : this.users.get(id);
  }

  user(id: number): UserRow {
    const user = this.users.get(id);
    if (!user) throw notFound(TEXTS.userNotFound);
    return user;
  }

  listUsers(): UserRow[] {
    return [...this.users.values()];
  }

  // Chats

  addChat(fields: NewChat): ChatRow {
    const chat: ChatRow = { ...fields, id: this.nextId.chat++, readMark: 0, peerReadMark: 0, messageIds: [] };
    this.chats.set(chat.id, chat);
    const own = this.chatsByUser.get(chat.userId);
    if (own) own.push(chat);
    else this.chatsByUser.set(chat.userId, [chat]);
    this.versions.bump(chat.userId, "chats");
    return chat;
  }

  chat(chatId: number): ChatRow {
    const chat = this.chats.get(chatId);
    if (!chat) throw notFound(TEXTS.chatNotFound);
    return chat;
  }

  rawChat(chatId: number): ChatRow | undefined {
    return this.chats.get(chatId);
  }

  chatFor(userId: number, chatId: number): ChatRow {
    const chat = this.chats.get(chatId);
    if (!chat || chat.userId !== userId) throw notFound(TEXTS.chatNotFound);
    return chat;
  }

  /** The assistant first, then by newest message, then chats without messages. */
  chatsOf(userId: number): ChatRow[] {
    const rank = (chat: ChatRow): number => this.lastMessage(chat)?.createdAt ?? -Infinity;
    return [...(this.chatsByUser.get(userId) ?? [])].sort((a, b) => {
        if ((a.kind === "ASSISTANT") !== (b.kind === "ASSISTANT")) return a.kind === "ASSISTANT" ? -1 : 1;
        return rank(b) - rank(a) || a.id - b.id;
      });
  }

  markRead(chat: ChatRow): void {
    const last = chat.messageIds[chat.messageIds.length - 1];
    if (last !== undefined && chat.readMark !== last) {
      chat.readMark = last;
      this.versions.bump(chat.userId, "chats");
    }
  }

  /**
   * The other side has read the chat up to its newest message. The chat list changes (its
   * record carries the mark) without telling the live channel: the caller tells it as a read.
   * Returns the mark, or null when there was nothing new to read.
   */
  markReadByPeer(chat: ChatRow): number | null {
    const last = chat.messageIds[chat.messageIds.length - 1];
    if (last === undefined || chat.peerReadMark === last) return null;
    chat.peerReadMark = last;
    this.versions.quietly(() => this.versions.bump(chat.userId, "chats"));
    return last;
  }

  /** Messages of the other side after the read mark. */
  unreadCount(chat: ChatRow): number {
    let count = 0;
    for (let i = chat.messageIds.length - 1; i >= 0; i--) {
      const id = chat.messageIds[i];
      if (id <= chat.readMark) break;
      const message = this.messages.get(id);
      if (message && !message.deleted && message.sender !== "USER") count++;
    }
    return count;
  }

  // Messages

  addMessage(chat: ChatRow, fields: NewMessage): MessageRow {
    const message: MessageRow = {
      replyToId: null,
      reactions: [],
      deleted: false,
      media: null,
      width: null,
      height: null,
      durationMs: null,
      payment: null,
      callId: null,
      ...fields,
      id: this.nextId.message++,
      chatId: chat.id,
      rev: 0,
    };
    this.messages.set(message.id, message);
    chat.messageIds.push(message.id);
    this.touch(chat, message);
    this.onMessageAdded?.(chat, message);
    return message;
  }

  /**
   * The message's record changed (or is new): its chat, the chat list and the
   * message's own mark, so a read of the changes since an earlier version finds
   * it. Extra resources (the call list) take the same version.
   */
  private touch(chat: ChatRow, message: MessageRow, ...also: Resource[]): void {
    message.rev = this.versions.bump(chat.userId, "chats", chatResource(chat.id), ...also);
  }

  /** A stored message was changed in place (a payment settled, a text removed). */
  messageChanged(message: MessageRow): void {
    const chat = this.chats.get(message.chatId);
    if (!chat) return;
    this.touch(chat, message);
    // Replies show a quote of it: they read differently now too.
    for (const id of chat.messageIds) {
      const reply = this.messages.get(id);
      if (reply && reply.replyToId === message.id) reply.rev = message.rev;
    }
  }

  /** The chat's messages, deleted ones included, in the order they were added. */
  *allMessages(chat: ChatRow): Iterable<MessageRow> {
    for (const id of chat.messageIds) {
      const message = this.messages.get(id);
      if (message) yield message;
    }
  }

  /** The user's own record (name, photo, birth date) was changed in place. */
  userChanged(user: UserRow): void {
    this.versions.bump(user.id, "me");
  }

  /** Any stored message, deleted ones included (reply references need them). */
  rawMessage(messageId: number): MessageRow | undefined {
    return this.messages.get(messageId);
  }

  message(messageId: number): MessageRow {
    const message = this.messages.get(messageId);
    if (!message || message.deleted) throw notFound(TEXTS.messageNotFound);
    return message;
  }

  messageFor(userId: number, messageId: number): MessageRow {
    const message = this.messages.get(messageId);
    if (!message || message.deleted || this.chats.get(message.chatId)?.userId !== userId) {
      throw notFound(TEXTS.messageNotFound);
    }
    return message;
  }

  visibleMessages(chat: ChatRow): MessageRow[] {
    const list: MessageRow[] = [];
    for (const id of chat.messageIds) {
      const message = this.messages.get(id);
      if (message && !message.deleted) list.push(message);
    }
    return list;
  }

  lastMessage(chat: ChatRow): MessageRow | undefined {
    for (let i = chat.messageIds.length - 1; i >= 0; i--) {
      const message = this.messages.get(chat.messageIds[i]);
      if (message && !message.deleted) return message;
    }
    return undefined;
  }

  /** One reaction per side and message: the same emoji again removes it, another replaces it. */
  react(message: MessageRow, by: Reactor, emoji: string): void {
    if (message.type === "CALL" || message.type === "SYSTEM") throw new HttpError(400, TEXTS.noReactions);
    const index = message.reactions.findIndex((reaction) => reaction.by === by);
    if (index === -1) {
      message.reactions.push({ by, emoji });
    } else if (message.reactions[index].emoji === emoji) {
      message.reactions.splice(index, 1);
    } else {
      message.reactions[index] = { by, emoji };
    }
    // Reactions show in the conversation only, not in the chat list.
    const chat = this.chats.get(message.chatId);
    if (chat) message.rev = this.versions.bump(chat.userId, chatResource(chat.id));
  }

  // Calls

  /** Creates the call and the "CALL" line that reports it in its chat. */
  addCall(chat: ChatRow, fields: Omit<NewCall, "chatId" | "userId">, sender: MessageRow["sender"]): CallRow {
    const id = this.nextId.call++;
    const line = this.addMessage(chat, { type: "CALL", sender, text: "", createdAt: fields.ringAt, callId: id });
    const call: CallRow = { ...fields, id, chatId: chat.id, userId: chat.userId, messageId: line.id };
    this.calls.set(id, call);
    const own = this.callsByUser.get(call.userId) ?? [];
    // Kept newest first; seeded history may arrive in any order.
    let at = 0;
    while (at < own.length && (own[at].ringAt > call.ringAt || (own[at].ringAt === call.ringAt && own[at].id > call.id))) at++;
    own.splice(at, 0, call);
    this.callsByUser.set(call.userId, own);
    this.versions.bump(call.userId, "calls");
    return call;
  }

  /** A call's status or duration changed: its history entry, its line in the chat and the chat's preview. */
  callChanged(call: CallRow): void {
    const chat = this.chats.get(call.chatId);
    const line = this.messages.get(call.messageId);
    if (chat && line) this.touch(chat, line, "calls");
    else this.versions.bump(call.userId, "calls", "chats", chatResource(call.chatId));
  }

  call(callId: number): CallRow {
    const call = this.calls.get(callId);
    if (!call) throw notFound(TEXTS.callNotFound);
    return call;
  }

  rawCall(callId: number): CallRow | undefined {
    return this.calls.get(callId);
  }

  callFor(userId: number, callId: number): CallRow {
    const call = this.calls.get(callId);
    if (!call || call.userId !== userId) throw notFound(TEXTS.callNotFound);
    return call;
  }

  /** Newest first. */
  /**
   * A user's calls, newest first, except that the call under way (ringing or running) comes
   * first: a ring kept as missed while the user talks is newer, but the app follows the call
   * it is in through the first entry.
   */
  callsOf(userId: number, limit?: number): CallRow[] {
    const own = this.callsByUser.get(userId) ?? [];
    const live = own.findIndex((call) => !call.fixture && (call.status === "RINGING" || call.status === "ACTIVE"));
    const ordered = live <= 0 ? own : [own[live], ...own.slice(0, live), ...own.slice(live + 1)];
    return limit === undefined ? [...ordered] : ordered.slice(0, limit);
  }

  // Reset

  /**
   * Back to the seed. Without keepUsers the store is as after a restart (all tokens void);
   * with it, users and tokens stay and each user gets a fresh copy of the seed.
   */
  reset(keepUsers: boolean): void {
    this.chats.clear();
    this.messages.clear();
    this.calls.clear();
    this.chatsByUser.clear();
    this.callsByUser.clear();
    this.versions.clear();
    this.keyedSends.clear();
    if (!keepUsers) {
      this.users.clear();
      this.byDeviceKey.clear();
      this.tokens.clear();
      this.tokensByUser.clear();
      return;
    }
    for (const user of this.users.values()) this.attachSeed(this, user);
  }
}

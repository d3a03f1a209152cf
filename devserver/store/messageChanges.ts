// The messages of a chat changed since a token: an optional extension of the
// messages read. The token names the chat's version (store/versions.ts) that
// an earlier reply showed; every message carries the version at which it last
// changed, so the changes are the messages with a newer one, and the deleted
// among them are the removed ids. Where the store cannot say what changed (a
// coarse mark newer than the token, a token of another run or a reset, a token
// of another chat, a token it cannot read), the reply is the whole list, marked
// as such.
import type { Message as AppMessage, Wire } from "../../src/core/records/types";
import type { Store } from "./store";
import type { ChatRow } from "./types";
import { chatResource } from "./versions";
import { toMessage } from "./views";

type Message = Wire<AppMessage>;

export interface MessageChanges {
  /** True: `messages` is the whole list, and what the reader held is to be dropped. */
  full: boolean;
  /** New and changed messages, in the chat's order (the whole list when `full`). */
  messages: Message[];
  /** Ids of messages removed since the token. */
  removed: number[];
  /** The token for the next read. */
  token: string;
}

const TOKEN = /^([0-9a-z]{1,16})\.([0-9a-z]{1,12})\.([0-9a-z]{1,12})$/;

export class MessageTokens {
  /** Tokens of an earlier run of the server never match. */
  constructor(private readonly boot: string) {}

  /** A token names its chat too: versions of different chats are not comparable. */
  make(chatId: number, version: number): string {
    return `${this.boot}.${chatId.toString(36)}.${version.toString(36)}`;
  }

  /** The version a token names, or null for one this run did not issue for this chat. */
  read(token: string, chatId: number): number | null {
    const match = TOKEN.exec(token);
    if (!match || match[1] !== this.boot || match[2] !== chatId.toString(36)) return null;
    const version = parseInt(match[3], 36);
    return Number.isSafeInteger(version) ? version : null;
  }
}

/**
 * What changed in the chat since `since` (an empty token: everything, as
 * `whole` gives it: the whole list unless the reader asked for its newest page).
 */
export function messagesSince<Whole extends { messages: Message[] }>(
  store: Store,
  tokens: MessageTokens,
  chat: ChatRow,
  since: string,
  whole: () => Whole,
): MessageChanges | (Omit<MessageChanges, "messages"> & Whole) {
  const now = store.versions.of(chat.userId, chatResource(chat.id));
  const token = tokens.make(chat.id, now);
  const from = since === "" ? null : tokens.read(since, chat.id);
  if (from === null || from > now || store.versions.coarseOf(chat.userId) > from) {
    return { full: true, removed: [], token, ...whole() };
  }
  const messages: Message[] = [];
  const removed: number[] = [];
  for (const message of store.allMessages(chat)) {
    if (message.rev <= from) continue;
    if (message.deleted) removed.push(message.id);
    else messages.push(toMessage(store, message));
  }
  return { full: false, messages, removed, token };
}

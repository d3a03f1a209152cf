import type { Id } from "@/core/records/ids";

// Every cache key the app uses, and how often each entry is polled.

export const queryKeys = {
  chats: () => ["chats"] as const,
  tabUnread: () => ["tab-unread"] as const,
  me: () => ["me"] as const,
  calls: () => ["calls"] as const,
  incomingCall: () => ["calls", "incoming"] as const,
  /** Every conversation's messages: the prefix of each `messages(chatId)`. */
  allMessages: () => ["messages"] as const,
  messages: (chatId: Id) => [...queryKeys.allMessages(), chatId] as const,
  authHeader: () => ["auth-header"] as const,
  /** A search in a conversation: not kept on the device, not under the messages' prefix. */
  messageSearch: (chatId: Id, query: string) => ["message-search", chatId, query] as const,
};

export const CHATS_INTERVAL_MS = 8000;
export const TAB_UNREAD_INTERVAL_MS = 15000;
export const TAB_UNREAD_STALE_MS = 8000;
export const CALLS_INTERVAL_MS = 10000;
/** How often the user's own record is asked again while none has arrived yet. */
export const ME_RECOVER_MS = 5000;
export const INCOMING_CALL_INTERVAL_MS = 4000;
export const MESSAGES_INTERVAL_MS = 4000;
export const ME_STALE_IN_CHATS_MS = 60000;
export const ME_STALE_IN_PROFILE_MS = 30000;

// What each event does to the cache: the query it names is read again (or patched, where
// the event carries all there is to know), through the one table of keys.
import type { QueryClient } from "@tanstack/react-query";

import type { LiveEvent } from "./events";
import { markTyping } from "./typing";
import { queryKeys } from "@/core/queries/keys";
import { refreshChatLists } from "@/core/queries/chats";
import { refetchAfterWrite } from "@/core/queries/refetch";
import type { Chat } from "@/core/records/types";
import type { Id } from "@/core/records/ids";

function patchReadMark(client: QueryClient, chatId: Id, upTo: Id): void {
  const patch = (list: Chat[] | undefined) =>
    list?.map((chat) => (chat.id === chatId && (chat.peerReadUpTo ?? 0) < upTo ? { ...chat, peerReadUpTo: upTo } : chat));
  client.setQueryData<Chat[]>(queryKeys.chats(), patch);
  client.setQueryData<Chat[]>(queryKeys.tabUnread(), patch);
}

export function applyLiveEvent(client: QueryClient, event: LiveEvent): Promise<void> {
  switch (event.type) {
    case "chats":
      return refreshChatLists(client);
    case "messages":
      return refetchAfterWrite(client, queryKeys.messages(event.chatId));
    case "calls":
      // ["calls"] is the prefix of the ring's ["calls", "incoming"]: both are read again.
      return refetchAfterWrite(client, queryKeys.calls());
    case "me":
      return refetchAfterWrite(client, queryKeys.me());
    case "typing":
      markTyping(event.chatId, event.ms);
      return Promise.resolve();
    case "read":
      patchReadMark(client, event.chatId, event.upTo);
      return Promise.resolve();
    case "resync":
      return resync(client);
  }
}

/** Everything on screen is read again (a conditional read: what did not change costs a 304). */
export function resync(client: QueryClient): Promise<void> {
  return client.invalidateQueries({ predicate: (query) => query.queryKey[0] !== queryKeys.authHeader()[0] }, { cancelRefetch: false });
}

import { useMutation, useQuery, useQueryClient, type QueryClient, type QueryFunction, type QueryKey } from "@tanstack/react-query";
import { useCallback } from "react";

import { getChats, markRead } from "@/core/http/endpoints";
import type { Chat } from "@/core/records/types";
import { CHATS_INTERVAL_MS, queryKeys, TAB_UNREAD_INTERVAL_MS, TAB_UNREAD_STALE_MS } from "./keys";
import { refetchAfterWrite } from "./refetch";
import type { Id } from "@/core/records/ids";

// The chat list, read under two keys: the list itself and the tab badge's
// slower copy. Both fill from one request at start-up.

const fetchChats: QueryFunction<Chat[]> = getChats;

/**
 * The list's fetch for `self`. The first fill of a key joins the request its
 * twin has under way, or takes the twin's list when it is fresh; every later
 * fetch is the key's own.
 */
function chatListFetch(client: QueryClient, twin: QueryKey): QueryFunction<Chat[]> {
  return (context) => {
    if (client.getQueryData(context.queryKey) === undefined) {
      const other = client.getQueryCache().find<Chat[]>({ queryKey: twin, exact: true });
      if (other?.state.fetchStatus === "fetching" && other.promise) return other.promise;
      const fresh = other?.state.data !== undefined && Date.now() - other.state.dataUpdatedAt < CHATS_INTERVAL_MS;
      if (fresh && other.state.data !== undefined) return other.state.data;
    }
    return fetchChats(context);
  };
}

export function useChats() {
  const client = useQueryClient();
  return useQuery<Chat[]>({
    queryKey: queryKeys.chats(),
    queryFn: chatListFetch(client, queryKeys.tabUnread()),
    refetchInterval: CHATS_INTERVAL_MS,
  });
}

/** The tab badge's own, slower copy of the chat list. */
export function useTabUnread() {
  const client = useQueryClient();
  return useQuery<Chat[]>({
    queryKey: queryKeys.tabUnread(),
    queryFn: chatListFetch(client, queryKeys.chats()),
    refetchInterval: TAB_UNREAD_INTERVAL_MS,
    staleTime: TAB_UNREAD_STALE_MS,
  });
}

/**
 * One chat from the ["chats"] entry; the list is fetched when the entry is
 * empty (a conversation opened from a cold start). Undefined until known.
 */
export function useChat(chatId: Id): Chat | undefined {
  const client = useQueryClient();
  const pick = useCallback((list: Chat[]) => list.find((chat) => chat.id === chatId), [chatId]);
  const { data } = useQuery<Chat[], Error, Chat | undefined>({
    queryKey: queryKeys.chats(),
    queryFn: chatListFetch(client, queryKeys.tabUnread()),
    staleTime: CHATS_INTERVAL_MS,
    select: pick,
  });
  return data;
}

export function invalidateChats(client: QueryClient): Promise<void> {
  return refetchAfterWrite(client, queryKeys.chats());
}

/**
 * Marks the conversation read. The list is fetched again at once, without
 * waiting for the mark; a failed mark only leaves a badge up until the next one.
 */
export function useMarkRead(chatId: Id) {
  const client = useQueryClient();
  return useMutation<void, Error, void>({
    mutationFn: () => markRead(chatId),
    onMutate: () => {
      void invalidateChats(client);
    },
  });
}

import { useMutation, useQuery, useQueryClient, type QueryClient, type QueryFunction, type QueryKey } from "@tanstack/react-query";
import { useCallback } from "react";

import { getChats, markRead } from "@/core/http/endpoints";
import type { Chat } from "@/core/records/types";
import { CHATS_INTERVAL_MS, queryKeys, TAB_UNREAD_INTERVAL_MS, TAB_UNREAD_STALE_MS } from "./keys";
import { refetchAfterWrite } from "./refetch";
import type { Id } from "@/core/records/ids";
import { liveState } from "@/core/live/liveState";
import { usePollInterval } from "@/core/live/pollInterval";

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
    refetchInterval: usePollInterval(CHATS_INTERVAL_MS),
  });
}

/** The tab badge's own, slower copy of the chat list. */
export function useTabUnread() {
  const client = useQueryClient();
  return useQuery<Chat[]>({
    queryKey: queryKeys.tabUnread(),
    queryFn: chatListFetch(client, queryKeys.chats()),
    refetchInterval: usePollInterval(TAB_UNREAD_INTERVAL_MS),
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

/**
 * How far the other side has read the chat, as the list last said; null when not known.
 * Only reads the ["chats"] entry: the list's own screens and the channel keep it fresh.
 */
export function usePeerReadUpTo(chatId: Id): Id | null {
  const pick = useCallback((list: Chat[]) => list.find((chat) => chat.id === chatId)?.peerReadUpTo ?? null, [chatId]);
  const { data } = useQuery<Chat[], Error, Id | null>({ queryKey: queryKeys.chats(), queryFn: fetchChats, enabled: false, select: pick });
  return data ?? null;
}

export function invalidateChats(client: QueryClient): Promise<void> {
  return refetchAfterWrite(client, queryKeys.chats());
}

/**
 * The chat list changed at the backend: one read serves both keys. The list is read when
 * a screen shows it and the badge's copy takes the answer; the badge alone reads its own.
 */
export async function refreshChatLists(client: QueryClient): Promise<void> {
  const cache = client.getQueryCache();
  const list = cache.find<Chat[]>({ queryKey: queryKeys.chats(), exact: true });
  if (!list?.isActive()) return refetchAfterWrite(client, queryKeys.tabUnread());
  await refetchAfterWrite(client, queryKeys.chats());
  const { data, dataUpdatedAt } = list.state;
  const badge = cache.find<Chat[]>({ queryKey: queryKeys.tabUnread(), exact: true });
  if (data !== undefined && badge && badge.state.dataUpdatedAt < dataUpdatedAt) {
    client.setQueryData<Chat[]>(queryKeys.tabUnread(), data, { updatedAt: dataUpdatedAt });
  }
}

/** The chat as the read mark's reply gave it, put into both list copies once reads under way are in. */
async function putChat(client: QueryClient, chat: Chat): Promise<void> {
  const keys = [queryKeys.chats(), queryKeys.tabUnread()];
  // A read that left before the mark would bring the old badge back after it.
  await Promise.all(keys.flatMap((queryKey) => client.getQueryCache().findAll({ queryKey, exact: true }).map((q) => q.promise?.catch(() => undefined))));
  for (const queryKey of keys) {
    client.setQueryData<Chat[]>(queryKey, (list) => list?.map((old) => (old.id === chat.id ? { ...chat, peerReadUpTo: chat.peerReadUpTo ?? old.peerReadUpTo } : old)));
  }
}

/**
 * Marks the conversation read. Without the live channel the list is fetched again at once,
 * without waiting for the mark; with it, the mark's reply (the chat as it now is) is put into
 * the list, so a new message costs one read of the list, not two. A failed mark only leaves a
 * badge up until the next one.
 */
export function useMarkRead(chatId: Id) {
  const client = useQueryClient();
  return useMutation<Chat | null, Error, void, { patch: boolean }>({
    mutationFn: () => markRead(chatId),
    onMutate: () => {
      const patch = liveState.get().up;
      if (!patch) void invalidateChats(client);
      return { patch };
    },
    onSuccess: (chat, _vars, context) => {
      if (!context?.patch) return;
      if (chat) void putChat(client, chat);
      else void invalidateChats(client);
    },
  });
}

import { useMutation, useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";

import { getMessages, react } from "@/core/http/endpoints";
import type { Message } from "@/core/records/types";
import { MESSAGES_INTERVAL_MS, queryKeys } from "./keys";
import { refetchAfterWrite } from "./refetch";

export function useMessages(chatId: number) {
  return useQuery<Message[]>({
    queryKey: queryKeys.messages(chatId),
    queryFn: () => getMessages(chatId),
    refetchInterval: MESSAGES_INTERVAL_MS,
  });
}

export function invalidateMessages(client: QueryClient, chatId: number): Promise<void> {
  return refetchAfterWrite(client, queryKeys.messages(chatId));
}

export interface ReactionToSend {
  messageId: number;
  emoji: string;
}

/** Sets a reaction; the conversation is fetched again whether or not the backend took it. */
export function useReact(chatId: number) {
  const client = useQueryClient();
  return useMutation<void, Error, ReactionToSend>({
    mutationFn: ({ messageId, emoji }) => react(messageId, emoji),
    onSettled: () => invalidateMessages(client, chatId),
  });
}

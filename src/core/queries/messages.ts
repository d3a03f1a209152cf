import { useMutation, useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";

import { getMessages, react, sendFile, sendText } from "@/core/http/endpoints";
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

export interface TextToSend {
  text: string;
  replyToId?: number;
}

/**
 * Sends a text; resolves once the conversation has been fetched again.
 * `onSent` runs as soon as the backend took it, before that fetch.
 * A refusal reaches the caller.
 */
export function useSendText(chatId: number, onSent?: () => void) {
  const client = useQueryClient();
  return useMutation<void, Error, TextToSend>({
    mutationFn: async ({ text, replyToId }) => {
      await sendText(replyToId === undefined ? { chatId, text } : { chatId, text, replyToId });
    },
    onSuccess: async () => {
      onSent?.();
      await invalidateMessages(client, chatId);
    },
  });
}

/** Sends a photo or voice note as a ready form; resolves once the conversation has been fetched again. */
export function useSendFile(chatId: number) {
  const client = useQueryClient();
  return useMutation<void, Error, FormData>({
    mutationFn: async (form) => {
      await sendFile(form);
    },
    onSuccess: () => invalidateMessages(client, chatId),
  });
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

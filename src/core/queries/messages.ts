import { useMutation, useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";

import { getMessages, react } from "@/core/http/endpoints";
import type { Message, Reaction } from "@/core/records/types";
import { MESSAGES_INTERVAL_MS, queryKeys } from "./keys";
import { nextList, shareMessages, tokenOf } from "./messageChanges";
import { refetchAfterWrite } from "./refetch";
import type { Id } from "@/core/records/ids";
import { usePollInterval } from "@/core/live/pollInterval";

/** A chat's messages, polled; each read after the first asks only for what changed. */
export function useMessages(chatId: Id) {
  const client = useQueryClient();
  return useQuery<Message[]>({
    queryKey: queryKeys.messages(chatId),
    queryFn: async () => {
      const held = client.getQueryData<Message[]>(queryKeys.messages(chatId));
      return nextList(held, await getMessages(chatId, tokenOf(held) ?? ""));
    },
    structuralSharing: shareMessages,
    refetchInterval: usePollInterval(MESSAGES_INTERVAL_MS),
  });
}

export function invalidateMessages(client: QueryClient, chatId: Id): Promise<void> {
  return refetchAfterWrite(client, queryKeys.messages(chatId));
}

export interface ReactionToSend {
  messageId: Id;
  emoji: string;
}

/**
 * The reactions after the user picks `emoji`, as the backend applies it: one
 * reaction of the user's per message, the same emoji again takes it away,
 * another replaces it. Reactions of the other side stay as they are.
 */
export function withMyReaction(reactions: readonly Reaction[], emoji: string): Reaction[] {
  const mine = reactions.findIndex((reaction) => reaction.mine === true);
  if (mine === -1) return [...reactions, { emoji, mine: true }];
  if (reactions[mine].emoji === emoji) return reactions.filter((_, index) => index !== mine);
  return reactions.map((reaction, index) => (index === mine ? { emoji, mine: true } : reaction));
}

interface ReactionUndo {
  before: Reaction[] | null;
  shown: Reaction[] | null;
}

function mapMessage(client: QueryClient, chatId: Id, messageId: Id, change: (message: Message) => Message): void {
  client.setQueryData<Message[]>(queryKeys.messages(chatId), (messages) =>
    messages?.map((message) => (message.id === messageId ? change(message) : message)),
  );
}

/**
 * Sets a reaction: it shows at once, and is taken back if the backend refuses
 * it (the caller tells the user). The conversation is fetched again either way.
 */
export function useReact(chatId: Id) {
  const client = useQueryClient();
  return useMutation<void, Error, ReactionToSend, ReactionUndo>({
    mutationFn: ({ messageId, emoji }) => react(messageId, emoji),
    onMutate: async ({ messageId, emoji }) => {
      // A poll already on its way would draw the reactions as they were before the tap.
      await client.cancelQueries({ queryKey: queryKeys.messages(chatId) });
      const message = client.getQueryData<Message[]>(queryKeys.messages(chatId))?.find((m) => m.id === messageId);
      if (!message) return { before: null, shown: null };
      const shown = withMyReaction(message.reactions, emoji);
      mapMessage(client, chatId, messageId, (m) => ({ ...m, reactions: shown }));
      return { before: message.reactions, shown };
    },
    onError: (_error, { messageId }, undo) => {
      const before = undo?.before;
      if (!before) return;
      // Put back what was there, unless newer data from the backend has replaced the guess meanwhile.
      mapMessage(client, chatId, messageId, (m) => (m.reactions === undo.shown ? { ...m, reactions: before } : m));
    },
    onSettled: () => invalidateMessages(client, chatId),
  });
}

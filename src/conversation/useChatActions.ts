import { useCallback } from "react";

import { useReact } from "@/core/queries";
import type { Message } from "@/core/records/types";

export type ReactTo = (message: Message, emoji: string) => void;

export interface ChatActions {
  reactTo: ReactTo;
}

/** A conversation's writes besides its sends, which go through the outbox (useChatSends). */
export function useChatActions(chatId: number): ChatActions {
  const { mutate: postReaction } = useReact(chatId);

  // A lost reaction is not worth an error line; the list shows what the backend holds.
  const reactTo = useCallback<ReactTo>(
    (message, emoji) => postReaction({ messageId: message.id, emoji }),
    [postReaction],
  );

  return { reactTo };
}

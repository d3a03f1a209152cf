import { useCallback, useState } from "react";

import { useReact } from "@/core/queries";
import type { Message } from "@/core/records/types";
import type { Id } from "@/core/records/ids";

type ReactTo = (message: Message, emoji: string) => void;

interface ChatActions {
  reactTo: ReactTo;
  /** Counts the reactions the backend refused (each was taken back); the screen says so on every new one. */
  refusedReactions: number;
}

/** A conversation's writes besides its sends, which go through the outbox (useChatSends). */
export function useChatActions(chatId: Id): ChatActions {
  const { mutate: postReaction } = useReact(chatId);

  // The reaction shows at once; a refusal takes it back and the screen says so.
  const [refusedReactions, setRefused] = useState(0);
  const reactTo = useCallback<ReactTo>(
    (message, emoji) => postReaction({ messageId: message.id, emoji }, { onError: () => setRefused((n) => n + 1) }),
    [postReaction],
  );

  return { reactTo, refusedReactions };
}

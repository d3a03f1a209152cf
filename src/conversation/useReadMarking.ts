import { useQueryClient } from "@tanstack/react-query";
import { useEffect } from "react";

import { markRead } from "@/core/endpoints";
import { invalidateChats } from "@/core/queries";

/**
 * Marks the conversation read when it opens and whenever its number of
 * messages changes (undefined, before the first list, counts as a value of
 * its own). A poll that brings the same count marks nothing.
 */
export function useReadMarking(chatId: number, count: number | undefined): void {
  const client = useQueryClient();
  useEffect(() => {
    markRead(chatId).catch(() => {
      // A lost read mark only leaves a badge up until the next one.
    });
    // The list refetches at once; it may still show the old count until its next poll.
    void invalidateChats(client);
  }, [client, chatId, count]);
}

import { useEffect } from "react";

import { useMarkRead } from "@/core/queries";
import type { Id } from "@/core/records/ids";

/**
 * Marks the conversation read when it opens and whenever its number of
 * messages changes (undefined, before the first list, counts as a value of
 * its own). A poll that brings the same count marks nothing.
 */
export function useReadMarking(chatId: Id, count: number | undefined): void {
  const { mutate: mark } = useMarkRead(chatId);
  useEffect(() => {
    // A lost read mark only leaves a badge up until the next one.
    mark();
  }, [mark, chatId, count]);
}

import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useRef } from "react";

import { heldMessages, loadOlderMessages } from "@/core/queries";
import type { Id } from "@/core/records/ids";
import { toId } from "@/core/records/ids";

interface HistoryPages {
  /**
   * Reads the page before the loaded ones, one read at a time (a call while one
   * runs joins it); resolves false when nothing came (none older, or it failed:
   * the next call tries again).
   */
  loadOlder(): Promise<boolean>;
  /** Reads the history back to a message; resolves whether it is loaded now. */
  loadThrough(id: number): Promise<boolean>;
}

/** The older pages of a conversation, read as the list asks for them. */
export function useHistoryPages(chatId: Id): HistoryPages {
  const client = useQueryClient();
  const running = useRef<Promise<unknown> | null>(null);

  const once = useCallback(
    (read: () => Promise<unknown>) => {
      const before = running.current ?? Promise.resolve();
      const next = before.catch(() => undefined).then(read);
      running.current = next;
      const clear = () => {
        if (running.current === next) running.current = null;
      };
      next.then(clear, clear);
      return next;
    },
    [],
  );

  const joined = useRef<Promise<boolean> | null>(null);
  const loadOlder = useCallback(() => {
    if (joined.current) return joined.current;
    // A failed page leaves the placeholder up; scrolling there again tries once more.
    const read = once(() => loadOlderMessages(client, chatId)).then(
      (came) => came === true,
      () => false,
    );
    joined.current = read;
    void read.then(() => {
      if (joined.current === read) joined.current = null;
    });
    return read;
  }, [client, chatId, once]);

  const loadThrough = useCallback(
    async (id: number) => {
      const target = toId(id);
      const holds = () => heldMessages(client, chatId)?.messages.some((m) => m.id === id) ?? false;
      if (target === null) return false;
      await once(async () => {
        if (!holds()) await loadOlderMessages(client, chatId, target);
      });
      return holds();
    },
    [client, chatId, once],
  );

  return { loadOlder, loadThrough };
}

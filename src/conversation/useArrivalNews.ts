import { useEffect, useRef } from "react";

import type { Message } from "@/core/records/types";
import { announce, useAnnouncer } from "@/ui/announce";

import { arrivalWords } from "@/conversation/bubble/labels";

/** The messages a screen reader hears of: the other side's, of a kind it can say (not a call's or the system's line). */
function isNews(message: Message): boolean {
  return message.senderKind !== "USER" && message.type !== "CALL" && message.type !== "SYSTEM";
}

/**
 * Says each message from the other side that arrives while the conversation is open,
 * once, politely ("Анна Соколова: …"): what was there when it opened is not news, nor is
 * an older page of history loaded above it, nor the same message coming again in a refetch.
 */
export function useArrivalNews(messages: readonly Message[] | undefined, senderName: string): void {
  useAnnouncer();
  // The newest id known so far; null until the first load.
  const newest = useRef<number | null>(null);
  useEffect(() => {
    if (!messages || messages.length === 0) {
      if (messages && newest.current === null) newest.current = 0;
      return;
    }
    let top = 0;
    for (const m of messages) if (m.id > top) top = m.id;
    const known = newest.current;
    newest.current = Math.max(known ?? 0, top);
    if (known === null) return;
    const news = messages.filter((m) => m.id > known && isNews(m)).sort((a, b) => a.id - b.id);
    if (news.length > 0) announce(news.map((m) => arrivalWords(m, senderName)).join(". "));
  }, [messages, senderName]);
}

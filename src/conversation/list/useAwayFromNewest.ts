import { useCallback, useEffect, useRef, useState } from "react";

import type { Message } from "@/core/records/types";

interface AwayFromNewest {
  /** Past about one screen from the newest message. */
  away: boolean;
  /** Stored messages of the other side that arrived since the user went away (the user's own are not news). */
  arrived: number;
  /** Where the view is: this far from the newest message, on a screen this high. */
  report(distance: number, screen: number): void;
}

function newestId(messages: readonly Message[]): number | null {
  return messages.length === 0 ? null : messages[messages.length - 1].id;
}

/**
 * What "Вниз" shows: whether the view is away from the newest message, and
 * how many have come since it left. Opened at the unread line, it counts from
 * that line until the user first reaches the newest message.
 */
export function useAwayFromNewest(messages: readonly Message[], unreadFromId: number | null): AwayFromNewest {
  const [away, setAway] = useState(false);
  const [leftAt, setLeftAt] = useState<number | null>(null);
  const countFrom = useRef<number | null>(unreadFromId === null ? null : unreadFromId - 1);
  const awayRef = useRef(false);
  const newest = useRef<number | null>(newestId(messages));
  useEffect(() => {
    newest.current = newestId(messages);
  }, [messages]);

  const report = useCallback((distance: number, screen: number) => {
    const isAway = screen > 0 && distance > screen;
    if (isAway === awayRef.current) return;
    awayRef.current = isAway;
    setAway(isAway);
    setLeftAt(isAway ? (countFrom.current ?? newest.current) : null);
    if (!isAway) countFrom.current = null;
  }, []);

  let arrived = 0;
  if (away && leftAt !== null) {
    for (let i = messages.length - 1; i >= 0 && messages[i].id > leftAt; i -= 1) if (messages[i].senderKind !== "USER") arrived += 1;
  }
  return { away, arrived, report };
}

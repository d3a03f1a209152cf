import { useCallback, useEffect, useRef, useState, type RefObject } from "react";

import type { OutboxItem } from "@/core/outbox";
import type { Message } from "@/core/records/types";

import type { Outgoing, RowSource } from "./listRows";
import { HIGHLIGHT_MS } from "./useListScroll";

// What both conversation lists (the phone's and the browser's) do with their rows
// the same way: the tint of a message jumped to, the hold that opens a menu, and
// the jump to the newest message when the user sends.

/** The message tinted after a jump; the tint goes by itself after HIGHLIGHT_MS. */
export function useFlash(): [number | null, (id: number | null) => void] {
  const [flash, setFlash] = useState<number | null>(null);
  useEffect(() => {
    if (flash === null) return undefined;
    const timer = setTimeout(() => setFlash(null), HIGHLIGHT_MS);
    return () => clearTimeout(timer);
  }, [flash]);
  return [flash, setFlash];
}

/** Always the latest rows, for callbacks that must not change with every new message. */
export function useLatestRows(rows: RowSource): RefObject<RowSource> {
  const latest = useRef(rows);
  useEffect(() => {
    latest.current = rows;
  }, [rows]);
  return latest;
}

/** A hold on a bubble opens its menu, with the message's place in the outbox when it is on its way. */
export function useHold(rows: RowSource, onLongPress: (message: Message, outgoing: Outgoing | null) => void) {
  const latest = useRef(rows);
  useEffect(() => {
    latest.current = rows;
  }, [rows]);
  return useCallback(
    (message: Message) => {
      const source = latest.current;
      let outgoingRow: Outgoing | null = null;
      for (let i = 0; i < source.count; i += 1) {
        const row = source.at(i);
        // Messages on their way are the newest rows; the first stored one ends the search.
        if (!row?.outgoing) break;
        if (row.message === message) outgoingRow = row.outgoing;
      }
      onLongPress(message, outgoingRow);
    },
    [onLongPress],
  );
}

/** Sending always brings the user to the newest message. */
export function useToNewestOnSend(outgoing: readonly OutboxItem[], toNewest: () => void): void {
  const newestOutgoing = outgoing.length === 0 ? null : outgoing[outgoing.length - 1].key;
  const lastOutgoing = useRef(newestOutgoing);
  useEffect(() => {
    if (newestOutgoing !== null && newestOutgoing !== lastOutgoing.current) toNewest();
    lastOutgoing.current = newestOutgoing;
  }, [newestOutgoing, toNewest]);
}

import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";

import type { OutboxItem } from "@/core/outbox";
import type { Message } from "@/core/records/types";
import { SP } from "@/ui/theme";

import { Bubble, type BubbleAction } from "./Bubble";
import { DayChip, UnreadLine } from "./ListMarks";
import { dayStart, rowSource, type ListRow, type Outgoing } from "./listRows";
import type { MessageListModule, MessageListProps } from "./platformContracts";
import { ToNewestButton } from "./ToNewestButton";
import { HIGHLIGHT_MS } from "./useListScroll";
import { useRowWindow } from "./useRowWindow";

export type { MessageListProps };

const NO_OUTGOING: readonly OutboxItem[] = [];

interface RowProps {
  row: ListRow;
  /** The day chip's time when the row opens a day. */
  day: number | null;
  unread: boolean;
  highlighted: boolean;
  rowRef(key: string, node: unknown): void;
  onLongPress(message: Message): void;
  onPhoto(id: number): void;
  onRetry?(key: string): void;
  onQuote(id: number): void;
  senderName?: string;
  onAction?(message: Message, action: BubbleAction): void;
}

/** One message with the marks above it: the day chip and the unread line. */
const Row = memo(function Row({ row, day, unread, highlighted, rowRef, ...bubble }: RowProps) {
  const { key } = row;
  const ref = useCallback((node: unknown) => rowRef(key, node), [rowRef, key]);
  return (
    <View ref={ref}>
      {day === null ? null : <DayChip time={day} />}
      {unread ? <UnreadLine /> : null}
      <Bubble message={row.message} outgoing={row.outgoing} highlighted={highlighted} {...bubble} />
    </View>
  );
});

/**
 * The conversation in the browser: messages stand in the page oldest first,
 * so reading and Tab go in the order they were written, and the newest sits
 * last, by the input. A run of rows is drawn at a time, taken in as the user
 * scrolls; it opens at the newest message (or at the unread line) and jumps
 * to any loaded message at once.
 */
export const MessageList = memo(function MessageList({
  messages,
  onLongPress,
  onPhoto,
  outgoing = NO_OUTGOING,
  unreadFromId = null,
  heldId = null,
  onRetry,
  senderName,
  onAction,
  focus = null,
}: MessageListProps) {
  const rows = useMemo(() => rowSource(messages, outgoing), [messages, outgoing]);
  const view = useRowWindow(rows, messages, unreadFromId);
  const [flash, setFlash] = useState<number | null>(null);
  const { toNewest, jumpTo } = view;

  // Sending always brings the user to the newest message.
  const newestOutgoing = outgoing.length === 0 ? null : outgoing[outgoing.length - 1].key;
  const lastOutgoing = useRef(newestOutgoing);
  useEffect(() => {
    if (newestOutgoing !== null && newestOutgoing !== lastOutgoing.current) toNewest();
    lastOutgoing.current = newestOutgoing;
  }, [newestOutgoing, toNewest]);

  useEffect(() => {
    if (flash === null) return undefined;
    const timer = setTimeout(() => setFlash(null), HIGHLIGHT_MS);
    return () => clearTimeout(timer);
  }, [flash]);

  // A quote leads to its original when it is loaded, tinted from the moment it is on screen.
  const onQuote = useCallback(
    (id: number) => {
      setFlash(null);
      jumpTo(id, () => setFlash(id));
    },
    [jumpTo],
  );

  // A search hit: the same jump as a quote's.
  const focusSeq = focus?.seq ?? null;
  const focusId = focus?.id ?? null;
  useEffect(() => {
    if (focusId !== null) jumpTo(focusId, () => setFlash(focusId));
  }, [focusId, focusSeq, jumpTo]);

  const rowsRef = useRef(rows);
  useEffect(() => {
    rowsRef.current = rows;
  }, [rows]);
  const hold = useCallback(
    (message: Message) => {
      const source = rowsRef.current;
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

  const drawn: React.ReactNode[] = [];
  for (let fromOldest = view.from; fromOldest < view.to; fromOldest += 1) {
    // The source counts from the newest row; older neighbours sit after it there.
    const index = rows.count - 1 - fromOldest;
    const row = rows.at(index);
    if (!row) continue;
    const id = row.message.id;
    drawn.push(
      <Row
        key={row.key}
        row={row}
        day={dayStart(row, (steps) => rows.at(index + steps))}
        unread={!row.outgoing && id === unreadFromId}
        highlighted={!row.outgoing && (id === heldId || id === flash)}
        rowRef={view.rowRef}
        onLongPress={hold}
        onPhoto={onPhoto}
        onRetry={onRetry}
        onQuote={onQuote}
        senderName={senderName}
        onAction={onAction}
      />,
    );
  }

  return (
    <View style={styles.wrap}>
      <ScrollView ref={view.scroller} contentContainerStyle={styles.content} testID="message-list">
        <View ref={view.content}>{drawn}</View>
      </ScrollView>
      {view.away ? <ToNewestButton count={view.arrived} onPress={toNewest} /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  wrap: { flex: 1 },
  // The rows sit at the bottom when they do not fill the screen, by the input.
  content: { flexGrow: 1, justifyContent: "flex-end", paddingVertical: SP.sm },
});

({ MessageList }) satisfies MessageListModule;

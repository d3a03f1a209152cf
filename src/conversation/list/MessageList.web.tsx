import { memo, useCallback, useEffect, useMemo } from "react";
import { ScrollView, StyleSheet, View } from "react-native";

import type { OutboxItem } from "@/core/outbox";
import { SP } from "@/ui/theme";

import { dayStart, rowSource } from "./listRows";
import { OlderRows } from "./ListMarks";
import { MessageCell, type MessageCellProps } from "./MessageCell";
import type { MessageListModule, MessageListProps } from "@/conversation/platformContracts";
import { ToNewestButton } from "./ToNewestButton";
import { useFlash, useHold, useToNewestOnSend } from "./useListRowActions";
import { useJumpAnywhere } from "./useJumpAnywhere";
import { useRowWindow } from "./useRowWindow";

export type { MessageListProps };

const NO_OUTGOING: readonly OutboxItem[] = [];

interface RowProps extends Omit<MessageCellProps, "cellRef"> {
  rowRef(key: string, node: unknown): void;
}

/** A cell whose view the list measures, under the row's key. */
const Row = memo(function Row({ rowRef, ...cell }: RowProps) {
  const { key } = cell.row;
  const ref = useCallback((node: unknown) => rowRef(key, node), [rowRef, key]);
  return <MessageCell cellRef={ref} {...cell} />;
});

/**
 * The conversation in the browser: messages stand in the page oldest first,
 * so reading and Tab go in the order they were written, and the newest sits
 * last, by the input. A run of rows is drawn at a time, taken in as the user
 * scrolls, older pages read as the run reaches the oldest loaded row; it
 * opens at the newest message (or at the unread line) and jumps to any
 * message, reading the history back to it first when it is further up.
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
  hasOlder = false,
  onNearOldest,
  loadThrough,
}: MessageListProps) {
  const rows = useMemo(() => rowSource(messages, outgoing), [messages, outgoing]);
  const view = useRowWindow(rows, messages, unreadFromId, { hasOlder, onNearOldest });
  const [flash, setFlash] = useFlash();
  const { toNewest } = view;
  const jumpTo = useJumpAnywhere(rows, view.jumpTo, loadThrough);

  useToNewestOnSend(outgoing, toNewest);

  // A quote leads to its original when it is loaded, tinted from the moment it is on screen.
  const onQuote = useCallback(
    (id: number) => {
      setFlash(null);
      jumpTo(id, { onArrived: () => setFlash(id) });
    },
    [jumpTo, setFlash],
  );

  // A search hit: the same jump as a quote's.
  const focusSeq = focus?.seq ?? null;
  const focusId = focus?.id ?? null;
  useEffect(() => {
    if (focusId !== null) jumpTo(focusId, { onArrived: () => setFlash(focusId) });
  }, [focusId, focusSeq, jumpTo, setFlash]);

  const hold = useHold(rows, onLongPress);

  const drawn: React.ReactNode[] = [];
  // The run reaches the oldest loaded row: the page before it is on its way there.
  if (hasOlder && view.far >= rows.count) drawn.push(<OlderRows key="older-rows" />);
  // Page order, oldest first; older neighbours sit at higher indices.
  for (let index = view.far - 1; index >= view.near; index -= 1) {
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

import { memo, useCallback, useEffect, useMemo } from "react";
import { ScrollView, StyleSheet, View } from "react-native";

import type { OutboxItem } from "@/core/outbox";
import { SP } from "@/ui/theme";

import { dayStart, rowSource } from "./listRows";
import { MessageCell, type MessageCellProps } from "./MessageCell";
import type { MessageListModule, MessageListProps } from "@/conversation/platformContracts";
import { ToNewestButton } from "./ToNewestButton";
import { useFlash, useHold, useToNewestOnSend } from "./useListRowActions";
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
  const [flash, setFlash] = useFlash();
  const { toNewest, jumpTo } = view;

  useToNewestOnSend(outgoing, toNewest);

  // A quote leads to its original when it is loaded, tinted from the moment it is on screen.
  const onQuote = useCallback(
    (id: number) => {
      setFlash(null);
      jumpTo(id, () => setFlash(id));
    },
    [jumpTo, setFlash],
  );

  // A search hit: the same jump as a quote's.
  const focusSeq = focus?.seq ?? null;
  const focusId = focus?.id ?? null;
  useEffect(() => {
    if (focusId !== null) jumpTo(focusId, () => setFlash(focusId));
  }, [focusId, focusSeq, jumpTo, setFlash]);

  const hold = useHold(rows, onLongPress);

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

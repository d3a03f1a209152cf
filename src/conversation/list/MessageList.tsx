import { memo, useCallback, useEffect, useMemo, useRef } from "react";
import { StyleSheet, View, VirtualizedList, type ListRenderItem } from "react-native";

import type { OutboxItem } from "@/core/outbox";
import { SP } from "@/ui/theme";

import { dayStart, rowSource, type ListRow, type RowSource } from "./listRows";
import { OlderRows } from "./ListMarks";
import { MessageCell } from "./MessageCell";
import type { MessageListModule, MessageListProps } from "@/conversation/platformContracts";
import { ToNewestButton } from "./ToNewestButton";
import { useFlash, useHold, useLatestRows, useToNewestOnSend } from "./useListRowActions";
import { useJumpAnywhere } from "./useJumpAnywhere";
import { useListScroll } from "./useListScroll";

export type { MessageListProps };

const keyOf = (row: ListRow) => row.key;
const rowAt = (source: RowSource, index: number) => source.at(index) as ListRow;
const countOf = (source: RowSource) => source.count;
const NO_OUTGOING: readonly OutboxItem[] = [];

/**
 * Screens of bubbles kept mounted around the visible one: two each way. The
 * default of 21 mounted about a hundred bubbles on opening a long history and
 * doubled the work of opening it; FlashList measured slower here.
 */
const WINDOW_SCREENS = 5;

// On the phone the list holds its place when rows arrive at the newest end,
// unless the user is at that end already (then it follows them).
const HOLD_PLACE = { minIndexForVisible: 0, autoscrollToTopThreshold: 24 } as const;

/**
 * The conversation, drawn bottom-up: the newest message sits at the bottom by
 * the input and the list opens there (or at the unread line). Dragging it
 * hides the keyboard.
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
  const list = useRef<VirtualizedList<ListRow>>(null);
  // Newest first, as the bottom-up list holds them; made as the list asks for rows.
  const rows = useMemo(() => rowSource(messages, outgoing), [messages, outgoing]);
  const rowsRef = useLatestRows(rows);
  const indexOf = useCallback((id: number) => rowsRef.current.indexOf(id), [rowsRef]);
  const scroll = useListScroll(list, messages, unreadFromId, indexOf);
  const [flash, setFlash] = useFlash();

  const { toNewest } = scroll;
  const jumpTo = useJumpAnywhere(rows, scroll.jumpTo, loadThrough);
  const toNewestAtOnce = useCallback(() => toNewest(false), [toNewest]);
  useToNewestOnSend(outgoing, toNewestAtOnce);

  // Opened with unread messages: start at their line when they fill more than
  // the screen (a jump that would go past the newest end stops at it).
  const openedAtUnread = useRef(false);
  const onFirstLayout = useCallback(() => {
    if (openedAtUnread.current || unreadFromId === null || rowsRef.current.indexOf(unreadFromId) < 0) return;
    openedAtUnread.current = true;
    scroll.jumpTo(unreadFromId, { align: "top" });
  }, [scroll, rowsRef, unreadFromId]);

  // A quote leads to its original, read first when it is further up; tinted once it is on screen.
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

  const renderItem = useCallback<ListRenderItem<ListRow>>(
    ({ item, index }) => {
      const id = item.message.id;
      // The older neighbours sit after it in the newest-first data.
      const day = dayStart(item, (steps) => rows.at(index + steps));
      return (
        <MessageCell
          row={item}
          day={day}
          unread={!item.outgoing && id === unreadFromId}
          highlighted={!item.outgoing && (id === heldId || id === flash)}
          onLongPress={hold}
          onPhoto={onPhoto}
          onRetry={onRetry}
          onQuote={onQuote}
          senderName={senderName}
          onAction={onAction}
        />
      );
    },
    [rows, unreadFromId, hold, onPhoto, heldId, flash, onRetry, onQuote, senderName, onAction],
  );

  return (
    <View style={styles.wrap}>
      <VirtualizedList
        ref={list}
        inverted
        data={rows}
        getItem={rowAt}
        getItemCount={countOf}
        keyExtractor={keyOf}
        renderItem={renderItem}
        windowSize={WINDOW_SCREENS}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
        maintainVisibleContentPosition={HOLD_PLACE}
        onScroll={scroll.onScroll}
        scrollEventThrottle={32}
        onLayout={(event) => {
          scroll.onLayout(event);
          onFirstLayout();
        }}
        onScrollToIndexFailed={scroll.onScrollToIndexFailed}
        // The inverted list's end is the oldest loaded row: the page before it is read a screen ahead.
        onEndReached={hasOlder ? onNearOldest : undefined}
        onEndReachedThreshold={1}
        ListFooterComponent={hasOlder ? OlderRows : null}
        testID="message-list"
      />
      {scroll.away ? <ToNewestButton count={scroll.arrived} onPress={() => toNewest(true)} /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  wrap: { flex: 1 },
  content: { paddingVertical: SP.sm },
});

({ MessageList }) satisfies MessageListModule;

import { memo, useCallback, useEffect, useMemo, useRef } from "react";
import { StyleSheet, View, VirtualizedList, type ListRenderItem } from "react-native";

import type { OutboxItem } from "@/core/outbox";
import { SP } from "@/ui/theme";

import { dayStart, rowSource, type ListRow, type RowSource } from "./listRows";
import { MessageCell } from "./MessageCell";
import type { MessageListModule, MessageListProps } from "@/conversation/platformContracts";
import { ToNewestButton } from "./ToNewestButton";
import { useFlash, useHold, useLatestRows, useToNewestOnSend } from "./useListRowActions";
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
}: MessageListProps) {
  const list = useRef<VirtualizedList<ListRow>>(null);
  const scroll = useListScroll(list, messages, unreadFromId);
  const [flash, setFlash] = useFlash();
  // Newest first, as the bottom-up list holds them; made as the list asks for rows.
  const rows = useMemo(() => rowSource(messages, outgoing), [messages, outgoing]);

  const { toNewest, jumpTo } = scroll;
  const toNewestAtOnce = useCallback(() => toNewest(false), [toNewest]);
  useToNewestOnSend(outgoing, toNewestAtOnce);

  // Opened with unread messages: start at their line when they fill more than
  // the screen (a jump that would go past the newest end stops at it).
  const openedAtUnread = useRef(false);
  const unreadIndex = unreadFromId === null ? -1 : rows.indexOf(unreadFromId);
  const onFirstLayout = useCallback(() => {
    if (openedAtUnread.current || unreadIndex < 0) return;
    openedAtUnread.current = true;
    jumpTo(unreadIndex, 1, false);
  }, [jumpTo, unreadIndex]);

  const rowsRef = useLatestRows(rows);
  // A quote leads to its original when it is loaded; otherwise it does nothing.
  const onQuote = useCallback(
    (id: number) => {
      const index = rowsRef.current.indexOf(id);
      if (index < 0) return;
      // At once, whatever the distance (the list knows the index); tinted once it is on screen.
      setFlash(null);
      jumpTo(index, 0.5, false, () => setFlash(id));
    },
    [jumpTo, rowsRef, setFlash],
  );

  // A search hit: the same jump as a quote's.
  const focusSeq = focus?.seq ?? null;
  const focusId = focus?.id ?? null;
  useEffect(() => {
    if (focusId === null) return;
    const index = rowsRef.current.indexOf(focusId);
    if (index < 0) return;
    jumpTo(index, 0.5, false, () => setFlash(focusId));
  }, [focusId, focusSeq, jumpTo, rowsRef, setFlash]);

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

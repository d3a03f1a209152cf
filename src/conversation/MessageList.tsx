import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { StyleSheet, View, VirtualizedList, type ListRenderItem } from "react-native";

import type { OutboxItem } from "@/core/outbox";
import type { Message } from "@/core/records/types";
import { SP } from "@/ui/theme";

import { Bubble } from "./Bubble";
import { DayChip, UnreadLine } from "./ListMarks";
import { dayStart, rowSource, type ListRow, type Outgoing, type RowSource } from "./listRows";
import type { MessageListModule, MessageListProps } from "./platformContracts";
import { ToNewestButton } from "./ToNewestButton";
import { HIGHLIGHT_MS, useListScroll } from "./useListScroll";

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
  const [flash, setFlash] = useState<number | null>(null);
  // Newest first, as the bottom-up list holds them; made as the list asks for rows.
  const rows = useMemo(() => rowSource(messages, outgoing), [messages, outgoing]);

  // Sending always brings the user to the newest message.
  const newestOutgoing = outgoing.length === 0 ? null : outgoing[outgoing.length - 1].key;
  const lastOutgoing = useRef(newestOutgoing);
  const { toNewest, jumpTo } = scroll;
  useEffect(() => {
    if (newestOutgoing !== null && newestOutgoing !== lastOutgoing.current) toNewest(false);
    lastOutgoing.current = newestOutgoing;
  }, [newestOutgoing, toNewest]);

  // Opened with unread messages: start at their line when they fill more than
  // the screen (a jump that would go past the newest end stops at it).
  const openedAtUnread = useRef(false);
  const unreadIndex = unreadFromId === null ? -1 : rows.indexOf(unreadFromId);
  const onFirstLayout = useCallback(() => {
    if (openedAtUnread.current || unreadIndex < 0) return;
    openedAtUnread.current = true;
    jumpTo(unreadIndex, 1, false);
  }, [jumpTo, unreadIndex]);

  useEffect(() => {
    if (flash === null) return undefined;
    const timer = setTimeout(() => setFlash(null), HIGHLIGHT_MS);
    return () => clearTimeout(timer);
  }, [flash]);

  const rowsRef = useRef(rows);
  useEffect(() => {
    rowsRef.current = rows;
  }, [rows]);
  // A quote leads to its original when it is loaded; otherwise it does nothing.
  const onQuote = useCallback(
    (id: number) => {
      const index = rowsRef.current.indexOf(id);
      if (index < 0) return;
      // At once, whatever the distance (the list knows the index); tinted once it is on screen.
      setFlash(null);
      jumpTo(index, 0.5, false, () => setFlash(id));
    },
    [jumpTo],
  );

  // A search hit: the same jump as a quote's.
  const focusSeq = focus?.seq ?? null;
  const focusId = focus?.id ?? null;
  useEffect(() => {
    if (focusId === null) return;
    const index = rowsRef.current.indexOf(focusId);
    if (index < 0) return;
    jumpTo(index, 0.5, false, () => setFlash(focusId));
  }, [focusId, focusSeq, jumpTo]);

  const hold = useCallback(
    (message: Message) => {
      const source = rowsRef.current;
      let outgoingRow: Outgoing | null = null;
      for (let i = 0; i < source.count; i += 1) {
        const row = source.at(i);
        // Messages on their way come first; the first stored one ends the search.
        if (!row?.outgoing) break;
        if (row.message === message) outgoingRow = row.outgoing;
      }
      onLongPress(message, outgoingRow);
    },
    [onLongPress],
  );

  const renderItem = useCallback<ListRenderItem<ListRow>>(
    ({ item, index }) => {
      const id = item.message.id;
      // The older neighbours sit after it in the newest-first data.
      const day = dayStart(item, (steps) => rows.at(index + steps));
      // One view per cell: an inverted list lays a cell's own children out bottom-up.
      return (
        <View>
          {day === null ? null : <DayChip time={day} />}
          {!item.outgoing && id === unreadFromId ? <UnreadLine /> : null}
          <Bubble
            message={item.message}
            onLongPress={hold}
            onPhoto={onPhoto}
            outgoing={item.outgoing}
            highlighted={!item.outgoing && (id === heldId || id === flash)}
            onRetry={onRetry}
            onQuote={onQuote}
            senderName={senderName}
            onAction={onAction}
          />
        </View>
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

import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from "react-native";

import type { Message } from "@/core/records/types";

/** How long a message reached from a quote stays tinted. */
export const HIGHLIGHT_MS = 1100;
/** A retry of a jump to a row not drawn yet, once the list has moved near it. */
const JUMP_RETRY_MS = 60;

/** What this hook moves: the list's own scrolling. */
export interface Scrollable {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
  scrollToIndex(params: { index: number; viewPosition?: number; animated?: boolean }): void;
}

export interface ListScroll {
  /** Past about one screen from the newest message. */
  away: boolean;
  /** Stored messages that arrived since the user went away. */
  arrived: number;
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
  onLayout(event: LayoutChangeEvent): void;
  toNewest(animated: boolean): void;
  /** Brings a row (index in the newest-first data) into view: 0 puts it at the bottom, 1 at the top. */
  jumpTo(index: number, viewPosition: number, animated: boolean): void;
  onScrollToIndexFailed(info: { index: number; averageItemLength: number }): void;
}

function newestId(messages: readonly Message[]): number | null {
  return messages.length === 0 ? null : messages[messages.length - 1].id;
}

/**
 * Where the user is in a bottom-up list. The view is the user's: nothing here
 * moves it except a send, a tap on "Вниз" or on a quote.
 */
export function useListScroll(list: RefObject<Scrollable | null>, messages: readonly Message[]): ListScroll {
  const [away, setAway] = useState(false);
  const [leftAt, setLeftAt] = useState<number | null>(null);
  const height = useRef(0);
  const awayRef = useRef(false);
  const newest = useRef<number | null>(newestId(messages));
  useEffect(() => {
    newest.current = newestId(messages);
  }, [messages]);
  const lastJump = useRef<{ viewPosition: number; animated: boolean } | null>(null);
  const retry = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (retry.current) clearTimeout(retry.current);
    },
    [],
  );

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    height.current = event.nativeEvent.layout.height;
  }, []);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement } = event.nativeEvent;
    const screen = layoutMeasurement?.height || height.current;
    const isAway = screen > 0 && contentOffset.y > screen;
    if (isAway === awayRef.current) return;
    awayRef.current = isAway;
    setAway(isAway);
    setLeftAt(isAway ? newest.current : null);
  }, []);

  const toNewest = useCallback(
    (animated: boolean) => {
      list.current?.scrollToOffset({ offset: 0, animated });
    },
    [list],
  );

  const jumpTo = useCallback(
    (index: number, viewPosition: number, animated: boolean) => {
      lastJump.current = { viewPosition, animated };
      list.current?.scrollToIndex({ index, viewPosition, animated });
    },
    [list],
  );

  // A row outside the drawn window cannot be reached at once: get near it by
  // the rows' average height, then try again once those rows are drawn.
  const onScrollToIndexFailed = useCallback(
    (info: { index: number; averageItemLength: number }) => {
      const jump = lastJump.current ?? { viewPosition: 0.5, animated: false };
      list.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
      if (retry.current) clearTimeout(retry.current);
      retry.current = setTimeout(() => {
        retry.current = null;
        list.current?.scrollToIndex({ index: info.index, viewPosition: jump.viewPosition, animated: jump.animated });
      }, JUMP_RETRY_MS);
    },
    [list],
  );

  let arrived = 0;
  if (away && leftAt !== null) {
    for (let i = messages.length - 1; i >= 0 && messages[i].id > leftAt; i -= 1) arrived += 1;
  }
  return { away, arrived, onScroll, onLayout, toNewest, jumpTo, onScrollToIndexFailed };
}

import { useCallback, useEffect, useRef, type RefObject } from "react";
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from "react-native";

import type { Message } from "@/core/records/types";

import type { JumpOptions, ListPosition } from "./listPosition";
import { useAwayFromNewest } from "./useAwayFromNewest";

/** How long a message reached from a quote stays tinted, from the moment it is on screen. */
export const HIGHLIGHT_MS = 1500;
/** A retry of a jump to a row not drawn yet, once the list has moved near it. */
const JUMP_RETRY_MS = 60;
/**
 * Tries before a jump gives up (about half a minute): the browser's list draws
 * only what it has measured, so a far row is reached a window at a time.
 */
const JUMP_TRIES = 500;

interface Jump {
  index: number;
  viewPosition: number;
  animated: boolean;
  tries: number;
  onArrived?: () => void;
}

/** What this hook moves: the list's own scrolling. */
interface Scrollable {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
  scrollToIndex(params: { index: number; viewPosition?: number; animated?: boolean }): void;
}

interface ListScroll extends ListPosition {
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
  onLayout(event: LayoutChangeEvent): void;
  onScrollToIndexFailed(info: { index: number; averageItemLength: number }): void;
}

/** Where a row lands in the bottom-up list: 0 at the bottom of the view, 1 at its top. */
const VIEW_POSITION = { top: 1, center: 0.5 } as const;

/**
 * Where the user is in a bottom-up list. The view is the user's: nothing here
 * moves it except a send, a tap on "Вниз" or on a quote.
 */
export function useListScroll(
  list: RefObject<Scrollable | null>,
  messages: readonly Message[],
  unreadFromId: number | null,
  /** Where a message's row sits, counted from the newest (-1: not loaded). */
  indexOf: (id: number) => number,
): ListScroll {
  const { away, arrived, report } = useAwayFromNewest(messages, unreadFromId);
  const height = useRef(0);
  const lastJump = useRef<Jump | null>(null);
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

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement } = event.nativeEvent;
      report(contentOffset.y, layoutMeasurement?.height || height.current);
    },
    [report],
  );

  const toNewest = useCallback(
    (animated = false) => {
      list.current?.scrollToOffset({ offset: 0, animated });
    },
    [list],
  );

  // Set by onScrollToIndexFailed while a try runs: the list has not measured the row yet.
  const failed = useRef(false);

  // One try of the jump under way: a row the list has not measured yet fails
  // at once (onScrollToIndexFailed), which moves the list near it and tries again.
  const tryJump = useCallback(() => {
    const jump = lastJump.current;
    if (!jump) return;
    failed.current = false;
    lastJump.current = { ...jump, tries: jump.tries + 1 };
    list.current?.scrollToIndex({ index: jump.index, viewPosition: jump.viewPosition, animated: jump.animated });
    if (failed.current) return;
    lastJump.current = null;
    jump.onArrived?.();
  }, [list]);

  // At once, whatever the distance (the list knows the index).
  const jumpTo = useCallback(
    (id: number, { align = "center", onArrived }: JumpOptions = {}) => {
      const index = indexOf(id);
      if (index < 0) return;
      if (retry.current) clearTimeout(retry.current);
      retry.current = null;
      lastJump.current = { index, viewPosition: VIEW_POSITION[align], animated: false, tries: 0, onArrived };
      tryJump();
    },
    [tryJump, indexOf],
  );

  // A row outside the drawn window cannot be reached at once: get near it by
  // the rows' average height, then try again once those rows are drawn.
  const onScrollToIndexFailed = useCallback(
    (info: { index: number; averageItemLength: number }) => {
      failed.current = true;
      if (!lastJump.current) lastJump.current = { index: info.index, viewPosition: 0.5, animated: false, tries: 0 };
      list.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
      if (retry.current) clearTimeout(retry.current);
      retry.current = null;
      if (lastJump.current.tries >= JUMP_TRIES) {
        lastJump.current = null;
        return;
      }
      retry.current = setTimeout(() => {
        retry.current = null;
        tryJump();
      }, JUMP_RETRY_MS);
    },
    [list, tryJump],
  );

  return { away, arrived, onScroll, onLayout, toNewest, jumpTo, onScrollToIndexFailed };
}

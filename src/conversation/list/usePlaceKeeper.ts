// Where the user is in the browser's scrolling box, noted as they scroll and
// put back after every drawing and resize: rows that come and go above the
// view move nothing the user sees (scrollPlace.ts does the page's arithmetic).
import { useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from "react";
import type { ScrollView, View } from "react-native";

import { BOTTOM, BOTTOM_SLOP, fromBottom, restorePlace, rowAtTop, scrollNode, type Place } from "./scrollPlace";

interface PlaceKeeper {
  scroller: RefObject<ScrollView | null>;
  content: RefObject<View | null>;
  /** A drawn row's element. */
  rowNode(key: string): HTMLElement | undefined;
  rowRef(key: string, node: unknown): void;
  /** Notes where the view is, from the page as it stands. */
  record(): void;
  /** Puts the view back where it was noted. */
  restore(): void;
  /** From now on the place is the newest message. */
  followNewest(): void;
}

interface PlaceKeeperOptions {
  /** The drawn rows' keys, oldest first, as in the page. */
  keys: readonly string[];
  /** Whether the drawn run reaches the newest row (only then does the bottom follow it). */
  throughNewest(): boolean;
  /** Tells how far the view is from the newest message, and the view's height. */
  report(fromNewest: number, height: number): void;
  /** After the user's scrolling has been noted. */
  onScrolled(): void;
  /** A jump is on its way: a resize must not put the old place back meanwhile. */
  jumping(): boolean;
}

export function usePlaceKeeper({ keys, throughNewest, report, onScrolled, jumping }: PlaceKeeperOptions): PlaceKeeper {
  const scroller = useRef<ScrollView | null>(null);
  const content = useRef<View | null>(null);
  const nodes = useRef(new Map<string, HTMLElement>());
  const order = useRef<readonly string[]>(keys);
  const place = useRef<Place>(BOTTOM);
  const handlers = useRef({ throughNewest, report, onScrolled, jumping });
  useLayoutEffect(() => {
    order.current = keys;
    handlers.current = { throughNewest, report, onScrolled, jumping };
  });

  const rowRef = useCallback((key: string, node: unknown) => {
    if (node instanceof HTMLElement) nodes.current.set(key, node);
    else nodes.current.delete(key);
  }, []);

  const record = useCallback(() => {
    const node = scrollNode(scroller);
    if (!node) return;
    const following = handlers.current.throughNewest();
    const below = fromBottom(node);
    handlers.current.report(following ? below : Number.POSITIVE_INFINITY, node.clientHeight);
    if (following && below <= BOTTOM_SLOP) {
      place.current = BOTTOM;
      return;
    }
    const found = rowAtTop(node, order.current, nodes.current);
    if (found) place.current = found;
  }, []);

  const restore = useCallback(() => {
    const node = scrollNode(scroller);
    if (node) restorePlace(node, place.current, nodes.current);
  }, []);

  // The user's scrolling is noted; content that changes size (a photo loaded) keeps the place.
  useEffect(() => {
    const node = scrollNode(scroller);
    const inner = content.current as unknown;
    if (!node) return undefined;
    // Held by hand: the browser's own anchoring would move the view a second time.
    node.style.overflowAnchor = "none";
    const onScroll = () => {
      record();
      handlers.current.onScrolled();
    };
    node.addEventListener("scroll", onScroll, { passive: true });
    const resized = new ResizeObserver(() => {
      if (!handlers.current.jumping()) restore();
    });
    if (inner instanceof HTMLElement) resized.observe(inner);
    resized.observe(node);
    return () => {
      node.removeEventListener("scroll", onScroll);
      resized.disconnect();
    };
  }, [record, restore]);

  const rowNode = useCallback((key: string) => nodes.current.get(key), []);

  const followNewest = useCallback(() => {
    place.current = BOTTOM;
  }, []);

  return { scroller, content, rowNode, rowRef, record, restore, followNewest };
}

// The browser's conversation: the rows stand in the page oldest first, a run of
// them at a time, in a plain scrolling box. This hook decides which run is
// drawn and keeps the view where the user left it while rows come and go.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import type { ScrollView, View } from "react-native";

import type { Message } from "@/core/records/types";

import type { RowSource } from "./listRows";
import { holdsRow, newestWindow, spanOf, windowAround, withNewer, withOlder, type RowWindow } from "./rowWindow";
import { useAwayFromNewest } from "./useAwayFromNewest";

/** Rows drawn once the conversation has opened: a few screens, so a long history opens as fast as a short one. */
export const OPEN_ROWS = 36;
/** Rows in the first frame: a screen's worth, so the first bubbles show at once; the rest follow a frame later. */
const FIRST_ROWS = 16;
/** Rows taken in at a time as the view nears either end of the run. */
const STEP_ROWS = 30;
/** The most rows drawn at once; past it, the far end of the run goes. */
const MAX_ROWS = 90;
/** Rows drawn around a message jumped to, half of them older than it. */
const JUMP_ROWS = 36;
/** Older rows kept above the unread line: in the first frame, and once opened. */
const FIRST_BEFORE = 2;
const UNREAD_BEFORE = 6;
/** Within this many pixels of the bottom the view counts as at the newest message, and follows it. */
const BOTTOM_SLOP = 24;
/** Room left above a row brought to the top of the view. */
const TOP_MARGIN = 8;

/** Where the user is: at the newest message, or with a row this far below the top of the view. */
type Place = { kind: "bottom" } | { kind: "row"; key: string; top: number };

interface Target {
  key: string;
  align: "top" | "center";
  onArrived?: () => void;
}

export interface RowWindowView {
  /** The drawn run, as indices counted from the oldest row. */
  from: number;
  to: number;
  scroller: RefObject<ScrollView | null>;
  content: RefObject<View | null>;
  /** Gives each drawn row's element to the hook (null when it goes). */
  rowRef(key: string, node: unknown): void;
  away: boolean;
  arrived: number;
  toNewest(): void;
  /** Brings a loaded message into the middle of the view; `onArrived` runs once it is there. */
  jumpTo(id: number, onArrived?: () => void): void;
}

const BOTTOM: Place = { kind: "bottom" };

function scrollNode(scroller: RefObject<ScrollView | null>): HTMLElement | null {
  const node = scroller.current?.getScrollableNode() as unknown;
  return node instanceof HTMLElement ? node : null;
}

function rowOf(rows: RowSource, index: number): string | null {
  return rows.at(rows.count - 1 - index)?.key ?? null;
}

export function useRowWindow(rows: RowSource, messages: readonly Message[], unreadFromId: number | null): RowWindowView {
  const { away, arrived, report } = useAwayFromNewest(messages, unreadFromId);
  const scroller = useRef<ScrollView | null>(null);
  const content = useRef<View | null>(null);
  const nodes = useRef(new Map<string, HTMLElement>());
  const order = useRef<string[]>([]);
  const rowsRef = useRef(rows);

  // Opened with unread messages: the run starts a little above their line, and the line goes to the top.
  const [opening] = useState(() => {
    const unreadIndex = unreadFromId === null ? -1 : rows.indexOf(unreadFromId);
    const key = unreadIndex < 0 ? null : (rows.at(unreadIndex)?.key ?? null);
    if (key === null) return { first: newestWindow(rows.count, FIRST_ROWS), full: newestWindow(rows.count, OPEN_ROWS), target: null };
    const line = rows.count - 1 - unreadIndex;
    return {
      first: windowAround(rows.count, line, FIRST_ROWS, FIRST_BEFORE),
      full: windowAround(rows.count, line, OPEN_ROWS, UNREAD_BEFORE),
      target: { key, align: "top" as const },
    };
  });
  // Until the first frame is on screen, the run stays as it opened.
  const opened = useRef(false);
  const target = useRef<Target | null>(opening.target);
  const place = useRef<Place>(BOTTOM);
  const [win, setWin] = useState<RowWindow>(opening.first);
  const winRef = useRef(win);
  const span = spanOf(win, rows.count);

  const keys: string[] = [];
  for (let i = span.from; i < span.to; i += 1) {
    const key = rowOf(rows, i);
    if (key !== null) keys.push(key);
  }
  // What the handlers below read: the rows, the run and its keys as drawn.
  useLayoutEffect(() => {
    rowsRef.current = rows;
    winRef.current = win;
    order.current = keys;
  });

  const rowRef = useCallback((key: string, node: unknown) => {
    if (node instanceof HTMLElement) nodes.current.set(key, node);
    else nodes.current.delete(key);
  }, []);

  /** Notes where the view is, from the page as it stands. */
  const record = useCallback(() => {
    const node = scrollNode(scroller);
    if (!node) return;
    const throughNewest = winRef.current.to === null;
    const fromBottom = node.scrollHeight - node.clientHeight - node.scrollTop;
    report(throughNewest ? fromBottom : Number.POSITIVE_INFINITY, node.clientHeight);
    if (throughNewest && fromBottom <= BOTTOM_SLOP) {
      place.current = BOTTOM;
      return;
    }
    // The first row whose bottom is below the top of the view (rows stand in page order).
    const top = node.getBoundingClientRect().top;
    const list = order.current;
    let low = 0;
    let high = list.length - 1;
    let found: HTMLElement | null = null;
    let foundKey = "";
    while (low <= high) {
      const mid = (low + high) >> 1;
      const el = nodes.current.get(list[mid]);
      if (!el) break;
      if (el.getBoundingClientRect().bottom > top) {
        found = el;
        foundKey = list[mid];
        high = mid - 1;
      } else low = mid + 1;
    }
    if (found) place.current = { kind: "row", key: foundKey, top: found.getBoundingClientRect().top - top };
  }, [report]);

  /** Puts the view back where it was noted: rows drawn or resized above it move nothing the user sees. */
  const restore = useCallback(() => {
    const node = scrollNode(scroller);
    if (!node) return;
    const at = place.current;
    if (at.kind === "bottom") {
      node.scrollTop = node.scrollHeight;
      return;
    }
    const el = nodes.current.get(at.key);
    if (!el) return;
    const shift = el.getBoundingClientRect().top - node.getBoundingClientRect().top - at.top;
    if (Math.abs(shift) >= 0.5) node.scrollTop += shift;
  }, []);

  /** Takes in more rows when the view nears an end of the run that is not the history's end. */
  const reachEdges = useCallback(() => {
    const node = scrollNode(scroller);
    if (!node || target.current || !opened.current) return;
    const count = rowsRef.current.count;
    const current = winRef.current;
    const near = node.clientHeight;
    let next = current;
    if (node.scrollTop < near) next = withOlder(current, count, STEP_ROWS, MAX_ROWS);
    else if (node.scrollHeight - node.clientHeight - node.scrollTop < near) next = withNewer(current, count, STEP_ROWS, MAX_ROWS);
    if (next.from !== current.from || next.to !== current.to) setWin(next);
  }, []);

  const bring = useCallback(
    (to: Target) => {
      const node = scrollNode(scroller);
      const el = nodes.current.get(to.key);
      if (!node || !el) return false;
      const box = el.getBoundingClientRect();
      const offset = box.top - node.getBoundingClientRect().top + node.scrollTop;
      node.scrollTop = to.align === "top" ? offset - TOP_MARGIN : offset - (node.clientHeight - box.height) / 2;
      record();
      to.onArrived?.();
      return true;
    },
    [record],
  );

  // After each drawing: a pending jump lands, or the view keeps its place; then the ends are looked at.
  useLayoutEffect(() => {
    const pending = target.current;
    if (pending && bring(pending)) target.current = null;
    else if (!pending) restore();
    reachEdges();
  });

  // The user's scrolling is noted; content that changes size (a photo loaded) keeps the place.
  useEffect(() => {
    const node = scrollNode(scroller);
    const inner = content.current as unknown;
    if (!node) return undefined;
    // Held by hand above: the browser's own anchoring would move the view a second time.
    node.style.overflowAnchor = "none";
    const onScroll = () => {
      record();
      reachEdges();
    };
    node.addEventListener("scroll", onScroll, { passive: true });
    const resized = new ResizeObserver(() => {
      if (!target.current) restore();
    });
    if (inner instanceof HTMLElement) resized.observe(inner);
    resized.observe(node);
    return () => {
      node.removeEventListener("scroll", onScroll);
      resized.disconnect();
    };
  }, [record, restore, reachEdges]);

  // The first frame shows the rows by the view; the rest of the opening run is drawn just after it.
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        opened.current = true;
        // A jump or "Вниз" in the meantime has drawn a run of its own.
        if (winRef.current === opening.first) setWin(opening.full);
        else reachEdges();
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [opening, reachEdges]);

  const toNewest = useCallback(() => {
    target.current = null;
    place.current = BOTTOM;
    const count = rowsRef.current.count;
    if (winRef.current.to === null) restore();
    else setWin(newestWindow(count, OPEN_ROWS));
  }, [restore]);

  const jumpTo = useCallback(
    (id: number, onArrived?: () => void) => {
      const source = rowsRef.current;
      const index = source.indexOf(id);
      const key = index < 0 ? null : (source.at(index)?.key ?? null);
      if (key === null) return;
      const fromOldest = source.count - 1 - index;
      const to: Target = { key, align: "center", onArrived };
      if (holdsRow(winRef.current, source.count, fromOldest) && bring(to)) return;
      target.current = to;
      setWin(windowAround(source.count, fromOldest, JUMP_ROWS, JUMP_ROWS / 2));
    },
    [bring],
  );

  return { from: span.from, to: span.to, scroller, content, rowRef, away, arrived, toNewest, jumpTo };
}

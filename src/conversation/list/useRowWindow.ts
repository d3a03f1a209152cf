// The browser's conversation: the rows stand in the page oldest first, a run of
// them at a time, in a plain scrolling box. This hook decides which run is
// drawn (rowWindow.ts) and keeps the view where the user left it while rows
// come and go (scrollPlace.ts). Indices count from the newest row, as on the phone.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import type { ScrollView, View } from "react-native";

import type { Message } from "@/core/records/types";

import type { JumpOptions, ListPosition } from "./listPosition";
import type { RowSource } from "./listRows";
import { holdsRow, newestWindow, shifted, spanOf, windowAround, withNewer, withOlder, type RowWindow } from "./rowWindow";
import { BOTTOM, BOTTOM_SLOP, bringRow, fromBottom, restorePlace, rowAtTop, scrollNode, type Place } from "./scrollPlace";
import { useAwayFromNewest } from "./useAwayFromNewest";

/** Rows drawn once the conversation has opened: a few screens, so a long history opens as fast as a short one. */
export const OPEN_ROWS = 36;
/** Rows in the first frame: a screen's worth, so the first bubbles show at once; the rest follow a frame later. */
const FIRST_ROWS = 16;
/**
 * Rows taken in at a time as the view nears either end of the run, one step a
 * frame: drawing a few bubbles is a short task even on a slow phone's CPU.
 */
const STEP_ROWS = 15;
/** Rows drawn around a message jumped to, half of them older than it; more follow a step a frame. */
const JUMP_ROWS = 12;
/** Older rows kept above the unread line: in the first frame, and once opened. */
const FIRST_BEFORE = 2;
const UNREAD_BEFORE = 6;

interface Target extends JumpOptions {
  key: string;
}

export interface RowWindowView extends ListPosition {
  /** The drawn run, as indices counted from the newest row. */
  near: number;
  far: number;
  scroller: RefObject<ScrollView | null>;
  content: RefObject<View | null>;
  /** Gives each drawn row's element to the hook (null when it goes). */
  rowRef(key: string, node: unknown): void;
}

/**
 * The run with the stored message it was set against: rows that arrive at the
 * newest end move that message's index, and the run moves with it.
 */
interface Held {
  win: RowWindow;
  anchor: number | null;
  at: number;
}

function newestStored(rows: RowSource): { anchor: number | null; at: number } {
  for (let i = 0; i < rows.count; i += 1) {
    const row = rows.at(i);
    if (row && row.outgoing === null) return { anchor: row.message.id, at: i };
  }
  return { anchor: null, at: 0 };
}

function current(held: Held, rows: RowSource): RowWindow {
  if (held.anchor === null) return held.win;
  const at = rows.indexOf(held.anchor);
  return at < 0 ? held.win : shifted(held.win, at - held.at);
}

function opening(rows: RowSource, unreadFromId: number | null) {
  const line = unreadFromId === null ? -1 : rows.indexOf(unreadFromId);
  const key = line < 0 ? null : (rows.at(line)?.key ?? null);
  if (key === null) return { first: newestWindow(FIRST_ROWS), full: newestWindow(OPEN_ROWS), target: null };
  return {
    first: windowAround(rows.count, line, FIRST_ROWS, FIRST_BEFORE),
    full: windowAround(rows.count, line, OPEN_ROWS, UNREAD_BEFORE),
    target: { key, align: "top" as const },
  };
}

export interface RowWindowOptions {
  /** Older messages can be read before the oldest row. */
  hasOlder?: boolean;
  /** The view has neared the oldest row and there is more before it. */
  onNearOldest?(): void;
}

export function useRowWindow(
  rows: RowSource,
  messages: readonly Message[],
  unreadFromId: number | null,
  { hasOlder = false, onNearOldest }: RowWindowOptions = {},
): RowWindowView {
  const { away, arrived, report } = useAwayFromNewest(messages, unreadFromId);
  const scroller = useRef<ScrollView | null>(null);
  const content = useRef<View | null>(null);
  const nodes = useRef(new Map<string, HTMLElement>());
  const order = useRef<string[]>([]);
  const rowsRef = useRef(rows);
  const older = useRef({ hasOlder, onNearOldest });

  // Opened with unread messages: the run starts a little above their line, and the line goes to the top.
  const [open] = useState(() => opening(rows, unreadFromId));
  // Until the first frame is on screen, the run stays as it opened.
  const opened = useRef(false);
  const target = useRef<Target | null>(open.target);
  const place = useRef<Place>(BOTTOM);
  const [held, setHeld] = useState<Held>(() => ({ win: open.first, ...newestStored(rows) }));
  const win = current(held, rows);
  const winRef = useRef(win);
  const span = spanOf(win, rows.count);

  // Page order: the oldest drawn row first.
  const keys: string[] = [];
  for (let i = span.far - 1; i >= span.near; i -= 1) {
    const key = rows.at(i)?.key;
    if (key !== undefined) keys.push(key);
  }
  // What the handlers below read: the rows, the run and its keys as drawn.
  useLayoutEffect(() => {
    rowsRef.current = rows;
    winRef.current = win;
    order.current = keys;
    older.current = { hasOlder, onNearOldest };
  });

  const setWin = useCallback((next: RowWindow) => {
    winRef.current = next;
    setHeld({ win: next, ...newestStored(rowsRef.current) });
  }, []);

  const rowRef = useCallback((key: string, node: unknown) => {
    if (node instanceof HTMLElement) nodes.current.set(key, node);
    else nodes.current.delete(key);
  }, []);

  /** Notes where the view is, from the page as it stands. */
  const record = useCallback(() => {
    const node = scrollNode(scroller);
    if (!node) return;
    const throughNewest = spanOf(winRef.current, rowsRef.current.count).near === 0;
    const below = fromBottom(node);
    report(throughNewest ? below : Number.POSITIVE_INFINITY, node.clientHeight);
    if (throughNewest && below <= BOTTOM_SLOP) {
      place.current = BOTTOM;
      return;
    }
    const found = rowAtTop(node, order.current, nodes.current);
    if (found) place.current = found;
  }, [report]);

  const restore = useCallback(() => {
    const node = scrollNode(scroller);
    if (node) restorePlace(node, place.current, nodes.current);
  }, []);

  /** Takes in more rows when the view nears an end of the run; at the oldest loaded row, asks for the page before it. */
  const reachEdges = useCallback(() => {
    const node = scrollNode(scroller);
    if (!node || target.current || !opened.current) return;
    const count = rowsRef.current.count;
    const now = winRef.current;
    const near = node.clientHeight;
    let next = now;
    if (node.scrollTop < near) {
      next = withOlder(now, count, STEP_ROWS);
      if (next === now && older.current.hasOlder) older.current.onNearOldest?.();
    } else if (fromBottom(node) < near) next = withNewer(now, count, STEP_ROWS);
    if (next !== now) setWin(next);
  }, [setWin]);

  const bring = useCallback(
    (to: Target) => {
      const node = scrollNode(scroller);
      const el = nodes.current.get(to.key);
      if (!node || !el) return false;
      bringRow(node, el, to.align ?? "center");
      record();
      to.onArrived?.();
      return true;
    },
    [record],
  );

  // After each drawing: a pending jump lands, or the view keeps its place; the ends are
  // looked at in the next frame, so rows come in a step at a time, never all in one task.
  const edgesFrame = useRef<number | null>(null);
  useLayoutEffect(() => {
    const pending = target.current;
    if (pending && bring(pending)) target.current = null;
    else if (!pending) restore();
    if (edgesFrame.current === null) {
      edgesFrame.current = requestAnimationFrame(() => {
        edgesFrame.current = null;
        reachEdges();
      });
    }
  });
  useEffect(
    () => () => {
      if (edgesFrame.current !== null) cancelAnimationFrame(edgesFrame.current);
    },
    [],
  );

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
        if (winRef.current === open.first) setWin(open.full);
        else reachEdges();
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [open, reachEdges, setWin]);

  const toNewest = useCallback(() => {
    target.current = null;
    place.current = BOTTOM;
    if (spanOf(winRef.current, rowsRef.current.count).near === 0) restore();
    else setWin(newestWindow(OPEN_ROWS));
  }, [restore, setWin]);

  const jumpTo = useCallback(
    (id: number, options: JumpOptions = {}) => {
      const source = rowsRef.current;
      const index = source.indexOf(id);
      const key = index < 0 ? null : (source.at(index)?.key ?? null);
      if (key === null) return;
      const to: Target = { key, align: options.align ?? "center", onArrived: options.onArrived };
      if (holdsRow(winRef.current, source.count, index) && bring(to)) return;
      target.current = to;
      setWin(windowAround(source.count, index, JUMP_ROWS, JUMP_ROWS / 2));
    },
    [bring, setWin],
  );

  return { near: span.near, far: span.far, scroller, content, rowRef, away, arrived, toNewest, jumpTo };
}

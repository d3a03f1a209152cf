// The browser's conversation: the rows stand in the page oldest first, a run of
// them at a time, in a plain scrolling box. This hook decides which run is
// drawn: it opens at the newest message or the unread line, takes rows in a
// step a frame as the view nears an end of the run (asking for the page before
// the oldest loaded row there), and jumps to a row. The run's state is
// useAnchoredWindow's, the user's place usePlaceKeeper's; indices count from
// the newest row, as on the phone.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import type { ScrollView, View } from "react-native";

import type { Message } from "@/core/records/types";

import type { JumpOptions, ListPosition } from "./listPosition";
import type { RowSource } from "./listRows";
import { holdsRow, newestWindow, spanOf, windowAround, withNewer, withOlder } from "./rowWindow";
import { bringRow, fromBottom, scrollNode } from "./scrollPlace";
import { useAnchoredWindow } from "./useAnchoredWindow";
import { useAwayFromNewest } from "./useAwayFromNewest";
import { usePlaceKeeper } from "./usePlaceKeeper";

/** Rows drawn once the conversation has opened: a few screens, so a long history opens as fast as a short one. */
const OPEN_ROWS = 36;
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

interface RowWindowView extends ListPosition {
  /** The drawn run, as indices counted from the newest row. */
  near: number;
  far: number;
  scroller: RefObject<ScrollView | null>;
  content: RefObject<View | null>;
  /** Gives each drawn row's element to the hook (null when it goes). */
  rowRef(key: string, node: unknown): void;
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

interface RowWindowOptions {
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
  // Opened with unread messages: the run starts a little above their line, and the line goes to the top.
  const [open] = useState(() => opening(rows, unreadFromId));
  const { span, winRef, rowsRef, setWin } = useAnchoredWindow(rows, open.first);
  // Until the first frame is on screen, the run stays as it opened.
  const opened = useRef(false);
  const target = useRef<Target | null>(open.target);
  const older = useRef({ hasOlder, onNearOldest });
  useLayoutEffect(() => {
    older.current = { hasOlder, onNearOldest };
  });

  // Page order: the oldest drawn row first.
  const keys: string[] = [];
  for (let i = span.far - 1; i >= span.near; i -= 1) {
    const key = rows.at(i)?.key;
    if (key !== undefined) keys.push(key);
  }

  const throughNewest = useCallback(() => spanOf(winRef.current, rowsRef.current.count).near === 0, [winRef, rowsRef]);
  const jumping = useCallback(() => target.current !== null, []);

  /** Takes in more rows when the view nears an end of the run; at the oldest loaded row, asks for the page before it. */
  const reachEdgesRef = useRef(() => undefined as void);
  const onScrolled = useCallback(() => reachEdgesRef.current(), []);
  const keeper = usePlaceKeeper({ keys, throughNewest, report, onScrolled, jumping });
  const { scroller, rowNode, record, restore, followNewest } = keeper;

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
    }
    // Nothing older to take in (the run holds the oldest loaded row): the newer end may still be near.
    if (next === now && fromBottom(node) < near) next = withNewer(now, count, STEP_ROWS);
    if (next !== now) setWin(next);
  }, [scroller, rowsRef, winRef, setWin]);
  useLayoutEffect(() => {
    reachEdgesRef.current = reachEdges;
  });

  const bring = useCallback(
    (to: Target) => {
      const node = scrollNode(scroller);
      const el = rowNode(to.key);
      if (!node || !el) return false;
      bringRow(node, el, to.align ?? "center");
      record();
      to.onArrived?.();
      return true;
    },
    [scroller, rowNode, record],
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
  }, [open, reachEdges, setWin, winRef]);

  const toNewest = useCallback(() => {
    target.current = null;
    followNewest();
    if (spanOf(winRef.current, rowsRef.current.count).near === 0) restore();
    else setWin(newestWindow(OPEN_ROWS));
  }, [followNewest, winRef, rowsRef, restore, setWin]);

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
    [rowsRef, winRef, bring, setWin],
  );

  return { near: span.near, far: span.far, scroller, content: keeper.content, rowRef: keeper.rowRef, away, arrived, toNewest, jumpTo };
}

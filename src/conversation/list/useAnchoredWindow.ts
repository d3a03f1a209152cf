// The browser list's run of rows as state: set against the newest stored
// message, so rows that arrive at the newest end move the run with them, and
// an older page put before the history moves nothing (indices count from the
// newest row).
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from "react";

import type { RowSource } from "./listRows";
import { shifted, spanOf, type RowWindow } from "./rowWindow";

interface Held {
  win: RowWindow;
  /** The newest stored message when the run was set, and its index then. */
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

interface AnchoredWindow {
  /** The run as it stands over these rows. */
  win: RowWindow;
  /** The run as drawn: within the rows, never more than the most rows. */
  span: RowWindow;
  /** The run and the rows as last drawn, for handlers. */
  winRef: RefObject<RowWindow>;
  rowsRef: RefObject<RowSource>;
  setWin(next: RowWindow): void;
}

export function useAnchoredWindow(rows: RowSource, initial: RowWindow): AnchoredWindow {
  const rowsRef = useRef(rows);
  const [held, setHeld] = useState<Held>(() => ({ win: initial, ...newestStored(rows) }));
  const win = current(held, rows);
  const winRef = useRef(win);
  useLayoutEffect(() => {
    rowsRef.current = rows;
    winRef.current = win;
  });
  const setWin = useCallback((next: RowWindow) => {
    winRef.current = next;
    setHeld({ win: next, ...newestStored(rowsRef.current) });
  }, []);
  return { win, span: spanOf(win, rows.count), winRef, rowsRef, setWin };
}

import { useCallback, useEffect, useRef } from "react";

import type { JumpOptions, ListPosition } from "./listPosition";
import type { RowSource } from "./listRows";

interface Wanted extends JumpOptions {
  id: number;
}

/**
 * A jump to any message of the chat (a quote, a search hit): one loaded goes
 * at once; one further up is read first (`loadThrough`), and the jump lands
 * when it is among the rows. Without `loadThrough` only loaded ones are reached.
 */
export function useJumpAnywhere(
  rows: RowSource,
  jumpTo: ListPosition["jumpTo"],
  loadThrough?: (id: number) => Promise<boolean>,
): (id: number, options?: JumpOptions) => void {
  const wanted = useRef<Wanted | null>(null);
  const rowsRef = useRef(rows);
  useEffect(() => {
    rowsRef.current = rows;
    const pending = wanted.current;
    if (pending && rows.indexOf(pending.id) >= 0) {
      wanted.current = null;
      jumpTo(pending.id, pending);
    }
  }, [rows, jumpTo]);

  return useCallback(
    (id: number, options: JumpOptions = {}) => {
      if (rowsRef.current.indexOf(id) >= 0 || !loadThrough) {
        wanted.current = null;
        jumpTo(id, options);
        return;
      }
      const wish = { id, ...options };
      wanted.current = wish;
      loadThrough(id).then(
        (found) => {
          // Not in the chat any more (removed meanwhile): nothing to land on.
          if (!found && wanted.current === wish) wanted.current = null;
        },
        () => {
          if (wanted.current === wish) wanted.current = null;
        },
      );
    },
    [jumpTo, loadThrough],
  );
}

type ArrowAxis = "horizontal" | "vertical" | "both";

/** The controls the arrows move between: everything inside that the Tab key reaches. */
const CONTROLS = '[tabindex]:not([tabindex="-1"]), button:not([disabled]), a[href], input:not([disabled]), textarea:not([disabled])';

const FORWARD: Record<ArrowAxis, readonly string[]> = { horizontal: ["ArrowRight"], vertical: ["ArrowDown"], both: ["ArrowRight", "ArrowDown"] };
const BACK: Record<ArrowAxis, readonly string[]> = { horizontal: ["ArrowLeft"], vertical: ["ArrowUp"], both: ["ArrowLeft", "ArrowUp"] };

interface ArrowKeyEvent {
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  currentTarget: unknown;
  target: unknown;
  preventDefault(): void;
}

/** Where the arrow goes from `at` among `count` controls: round the ends, Home and End to them; null for another key. */
export function arrowStep(key: string, axis: ArrowAxis, at: number, count: number): number | null {
  if (count === 0) return null;
  if (key === "Home") return 0;
  if (key === "End") return count - 1;
  if (FORWARD[axis].includes(key)) return at < 0 ? 0 : (at + 1) % count;
  if (BACK[axis].includes(key)) return at < 0 ? count - 1 : (at - 1 + count) % count;
  return null;
}

/**
 * A group whose controls the arrow keys move between (a menu, a tab bar), as a desktop
 * toolkit's do; Tab still goes through them one by one. Keys typed in a field stay the field's.
 */
export function arrowKeyProps(axis: ArrowAxis): Record<string, unknown> {
  return {
    onKeyDown: (event: ArrowKeyEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const group = event.currentTarget as HTMLElement | null;
      const from = event.target as HTMLElement | null;
      if (!group || !from || from.tagName === "INPUT" || from.tagName === "TEXTAREA") return;
      const controls = Array.from(group.querySelectorAll<HTMLElement>(CONTROLS)).filter((node) => node.getClientRects().length > 0);
      const next = arrowStep(event.key, axis, controls.indexOf(from), controls.length);
      if (next === null) return;
      event.preventDefault();
      controls[next]?.focus();
    },
  };
}

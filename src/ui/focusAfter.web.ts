import { FOCUS_RULES, focusKey, type FocusChange } from "./focusRules";

const RETRY_MS = 50;
/** The place may take a moment to come: a screen's transition, a modal's layer going. */
const RETRIES = 40;

/** The element a selector finds that can take the focus now: on the page, not under an inert or hidden layer. */
function reachable(selector: string): HTMLElement | null {
  for (const node of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
    if (!node.isConnected || node.closest("[inert], [aria-hidden='true']")) continue;
    if (node.getClientRects().length === 0) continue;
    return node;
  }
  return null;
}

/**
 * Puts the keyboard focus where FOCUS_RULES says it goes after `change`, once that place
 * is on the page. If the focus has meanwhile gone somewhere on purpose (anywhere but the
 * page's start or the control that made the change), it is left there.
 */
export function focusAfter(change: FocusChange, id?: string | number): void {
  if (typeof document === "undefined") return;
  const place = FOCUS_RULES[change];
  // The screen going away hands the focus back itself (focusReturn.web.ts).
  if (place === "whereItWas") return;
  const exact = `[data-focus-key="${focusKey(place, id)}"]`;
  // One of many (a row) falls back to any of its kind when that one is not drawn.
  const selectors = id === undefined ? [exact] : [exact, `[data-focus-key^="${place}:"]`];
  const origin = document.activeElement;
  let tries = 0;
  const attempt = () => {
    const active = document.activeElement;
    const wandered = active !== null && active !== document.body && active !== origin && active.isConnected;
    if (wandered) return;
    for (const selector of selectors) {
      const target = reachable(selector);
      if (target) {
        target.focus();
        if (document.activeElement === target) return;
      }
    }
    if ((tries += 1) < RETRIES) setTimeout(attempt, RETRY_MS);
  };
  setTimeout(attempt, 0);
}

import { useLayoutEffect } from "react";

const RETRY_MS = 50;
const RETRIES = 40;

// The element that last took the focus. A screen that comes over others makes them
// inert in the same commit, which drops the focus before the screen's own effect runs.
let lastFocused: HTMLElement | null = null;
if (typeof document !== "undefined") {
  document.addEventListener("focusin", (event) => {
    if (event.target instanceof HTMLElement) lastFocused = event.target;
  });
}

/**
 * A screen shown over others (a call) gives the keyboard focus back, when it goes,
 * to the element that had it before it came, if that is still on the page and in
 * reach; otherwise the focus would fall to the page's start.
 */
export function useFocusReturn(): void {
  // A layout effect: it runs before the screen's own parts take the focus in their effects.
  useLayoutEffect(() => {
    const active = document.activeElement;
    const before = active instanceof HTMLElement && active !== document.body ? active : lastFocused;
    return () => {
      if (!before) return;
      // Once the screen beneath is live again: it stays inert for a render or two.
      let tries = 0;
      const hand = () => {
        if (!before.isConnected) return;
        if (!before.closest("[inert]")) before.focus();
        else if ((tries += 1) < RETRIES) setTimeout(hand, RETRY_MS);
      };
      setTimeout(hand, RETRY_MS);
    };
  }, []);
}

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
 * reach; otherwise the focus would fall to the page's start. Once the user has put
 * the focus somewhere else meanwhile (a tap on another control), it stays there:
 * taken away, it would end that control's press half way, a hold turned into a tap.
 */
export function useFocusReturn(): void {
  // A layout effect: it runs before the screen's own parts take the focus in their effects.
  useLayoutEffect(() => {
    const active = document.activeElement;
    const before = active instanceof HTMLElement && active !== document.body ? active : lastFocused;
    return () => {
      if (!before) return;
      let moved = false;
      const onFocus = (event: FocusEvent) => {
        if (event.target !== before) moved = true;
      };
      document.addEventListener("focusin", onFocus);
      // Once the screen beneath is live again: it stays inert for a render or two.
      let tries = 0;
      const hand = () => {
        if (moved || !before.isConnected) return document.removeEventListener("focusin", onFocus);
        if (!before.closest("[inert]")) {
          document.removeEventListener("focusin", onFocus);
          before.focus();
        } else if ((tries += 1) < RETRIES) setTimeout(hand, RETRY_MS);
        else document.removeEventListener("focusin", onFocus);
      };
      setTimeout(hand, RETRY_MS);
    };
  }, []);
}

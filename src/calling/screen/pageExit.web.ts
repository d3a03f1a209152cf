// Closing or reloading the tab unloads the page without unmounting any
// screen. `beforeunload` comes first and `pagehide` last (it also fires when
// the page goes into the back-forward cache); the listener hears both and
// must act once. The call's room does not leave on its own at these events,
// so the end the listener sends is never skipped for a room already gone.

import type { PageExitModule } from "@/calling/platformContracts";

/** Calls `listener` when the page is closed or reloaded; returns the unsubscribe. */
export function onPageExit(listener: () => void): () => void {
  if (typeof window === "undefined") return () => undefined;
  window.addEventListener("beforeunload", listener);
  window.addEventListener("pagehide", listener);
  return () => {
    window.removeEventListener("beforeunload", listener);
    window.removeEventListener("pagehide", listener);
  };
}

({ onPageExit }) satisfies PageExitModule;

// Closing or reloading the tab unloads the page without unmounting any
// screen: `pagehide` is the last event that reliably fires (also when the
// page goes into the back-forward cache).

import type { PageExitModule } from "./platformContracts";

/** Calls `listener` when the page is closed or reloaded; returns the unsubscribe. */
export function onPageExit(listener: () => void): () => void {
  if (typeof window === "undefined") return () => undefined;
  window.addEventListener("pagehide", listener);
  return () => window.removeEventListener("pagehide", listener);
}

({ onPageExit }) satisfies PageExitModule;

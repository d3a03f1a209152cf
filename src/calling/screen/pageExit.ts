// On the phone the app's process is not a page: nothing leaves it but the screen.

import type { PageExitModule } from "@/calling/platformContracts";

/** Calls `listener` when the page is closed or reloaded; returns the unsubscribe. */
export function onPageExit(_listener: () => void): () => void {
  return () => undefined;
}

({ onPageExit }) satisfies PageExitModule;

import { useEffect } from "react";

import { markFirstScreenDrawn } from "@/ui/firstScreen";

// The phone has no page shell (its splash screen covers the start); a first
// screen still says it has been drawn, for the work that waits for it.
export function usePageShellReplaced(afterMs?: number): void {
  useEffect(() => {
    if (afterMs === undefined) markFirstScreenDrawn();
  }, [afterMs]);
}

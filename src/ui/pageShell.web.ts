import { useEffect, useLayoutEffect } from "react";

import { markFirstScreenDrawn } from "@/ui/firstScreen";

// The page carries a static shell (public/index.html) that paints before any
// script. A first screen calls this: the shell goes in the very commit that
// draws that screen, so no frame shows neither of them. A screen that only
// waits (the gate while the backend is asked) lets it stay a moment, so a
// returning user goes from the shell straight to the chat list.
const SHELL_ID = "page-shell";

function removeShell(): void {
  document.getElementById(SHELL_ID)?.remove();
}

export function usePageShellReplaced(afterMs?: number): void {
  useLayoutEffect(() => {
    if (afterMs === undefined) removeShell();
  }, [afterMs]);
  useEffect(() => {
    if (afterMs !== undefined) return undefined;
    // Once the frame that shows the screen has been painted.
    const frame = requestAnimationFrame(() => setTimeout(markFirstScreenDrawn, 0));
    return () => cancelAnimationFrame(frame);
  }, [afterMs]);
  useEffect(() => {
    if (afterMs === undefined) return undefined;
    const timer = setTimeout(removeShell, afterMs);
    return () => clearTimeout(timer);
  }, [afterMs]);
}

import { useEffect, useRef } from "react";

/**
 * Who hears Escape now: the handlers set, newest last. One press goes to the newest
 * alone: what came last over the rest (a recording bar over a reply being written, a
 * menu over the conversation) is what Escape closes first.
 */
const handlers: { current: (() => void) | null }[] = [];

function onKey(event: KeyboardEvent): void {
  if (event.key !== "Escape" || event.defaultPrevented) return;
  const top = handlers[handlers.length - 1];
  if (!top) return;
  event.preventDefault();
  top.current?.();
}

/** Calls `onEscape` when Escape is pressed anywhere in the page, while it is set and no newer one is. */
export function useEscapeKey(onEscape: (() => void) | null): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  }, [onEscape]);
  const active = onEscape !== null;
  useEffect(() => {
    if (!active) return undefined;
    if (handlers.length === 0) document.addEventListener("keydown", onKey);
    handlers.push(latest);
    return () => {
      const at = handlers.lastIndexOf(latest);
      if (at >= 0) handlers.splice(at, 1);
      if (handlers.length === 0) document.removeEventListener("keydown", onKey);
    };
  }, [active]);
}

import { useEffect } from "react";

// Tells a hold from a scroll in the browser, and keeps the lifted finger from tapping
// what the hold opened.
// - The browser scrolls a list under a moving finger by itself, and the press under the
//   finger is not always told: a slow scroll (or a drag where the list has no room to
//   scroll) kept the bubble's long press running until it opened the menu. A scroll
//   anywhere in the page while a touch is down, or a finger that moved from where it
//   went down, makes that press no hold.
// - A touch that ends is followed by a click where the finger was lifted: on the menu
//   the hold has just opened over the bubble, whose backdrop closed it at once. That
//   click is swallowed (a mouse's click goes to where both button events met instead).

/** How long after the finger is lifted its click may still come. */
const CLICK_AFTER_UP_MS = 400;
/** A press that moved further than this (CSS px) is a drag, not a hold: the same slop as a press's own. */
const HOLD_SLOP = 10;

let installed = false;
let down = false;
let scrolled = false;
let startX = 0;
let startY = 0;
let swallowUntil = 0;
let swallowArmed = false;

/** Starts listening, once: a module is only run when first used, so the screen asks for it when it mounts. */
function install(): void {
  if (installed || typeof document === "undefined" || typeof window === "undefined") return;
  installed = true;
  const start = (event: PointerEvent | TouchEvent) => {
    const point = "touches" in event ? event.touches[0] : event;
    down = true;
    scrolled = false;
    swallowArmed = false;
    startX = point?.clientX ?? 0;
    startY = point?.clientY ?? 0;
  };
  const move = (event: PointerEvent | TouchEvent) => {
    const point = "touches" in event ? event.touches[0] : event;
    if (down && point && Math.hypot(point.clientX - startX, point.clientY - startY) > HOLD_SLOP) scrolled = true;
  };
  const end = () => {
    down = false;
    if (swallowArmed) swallowUntil = Date.now() + CLICK_AFTER_UP_MS;
  };
  // Capture: a scroll event does not bubble, and a control may stop the others.
  document.addEventListener("pointerdown", start, true);
  document.addEventListener("touchstart", start, { capture: true, passive: true });
  document.addEventListener("pointermove", move, { capture: true, passive: true });
  document.addEventListener("touchmove", move, { capture: true, passive: true });
  document.addEventListener("pointerup", end, true);
  document.addEventListener("touchend", end, true);
  document.addEventListener("touchcancel", end, true);
  // A key that opens the menu is a hold of its own, whatever the last touch did.
  document.addEventListener("keydown", () => (scrolled = false), true);
  document.addEventListener(
    "scroll",
    () => {
      if (down) scrolled = true;
    },
    { capture: true, passive: true },
  );
  // On the window: the app's own handlers listen on the document, ahead of any added later there.
  window.addEventListener(
    "click",
    (event) => {
      if (!swallowArmed || (down === false && Date.now() > swallowUntil)) return;
      swallowArmed = false;
      event.preventDefault();
      event.stopPropagation();
    },
    true,
  );
}

/**
 * Whether a long press now ending its delay is a hold: no scroll since the press began.
 * When it is, the click that the lifting of the finger brings is swallowed.
 */
/** Mounted with a screen whose presses may turn into holds (the conversation). */
export function useHoldGuard(): void {
  useEffect(install, []);
}

export function takeHold(): boolean {
  if (scrolled) return false;
  if (down) swallowArmed = true;
  return true;
}

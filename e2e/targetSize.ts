// Measures the page's controls as a finger meets them: every focusable element and every
// button, link, tab or menu item that is on show must be at least 44×44 CSS px.
import type { Page } from "playwright-core";

const MIN_TARGET_PX = 44;

export interface SmallTarget {
  /** What a screen reader calls it (its label, else its test id, else its text). */
  name: string;
  width: number;
  height: number;
}

/**
 * The controls on show whose box is smaller than `MIN_TARGET_PX` either way. Links inside a
 * message's text are left out: a target inline in a sentence is sized by the line it sits in.
 * Controls behind an inert or hidden layer (the tabs not shown, the list behind a dialog) are
 * not counted, nor anything without an area.
 */
export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const selector = [
      "a[href]",
      "button",
      "input:not([type=hidden])",
      "textarea",
      "select",
      "[tabindex]:not([tabindex='-1'])",
      ...["button", "link", "tab", "menuitem", "checkbox", "switch", "radio", "slider"].map((role) => `[role=${role}]`),
    ].join(",");
    const found: { name: string; width: number; height: number }[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (element.closest("[inert], [aria-hidden='true']")) continue;
      if (element.closest("[data-testid='message-link']")) continue;
      const style = getComputedStyle(element);
      if (style.visibility === "hidden" || style.display === "none") continue;
      const box = element.getBoundingClientRect();
      // Nothing to touch: a focus trap's edge marker, a control folded away.
      if (box.width === 0 || box.height === 0) continue;
      // Half a pixel of slack: layout rounds fractional sizes either way.
      if (box.width >= min - 0.5 && box.height >= min - 0.5) continue;
      const name =
        element.getAttribute("aria-label") ??
        element.getAttribute("data-testid") ??
        element.getAttribute("placeholder") ??
        (element.textContent ?? "").trim().slice(0, 30);
      found.push({ name: name || element.tagName.toLowerCase(), width: Math.round(box.width), height: Math.round(box.height) });
    }
    return found;
  }, MIN_TARGET_PX);
}

/** One line per state: the offenders and their sizes, or that there are none. */
export function describeTargets(state: string, small: SmallTarget[]): string {
  if (small.length === 0) return `targets ${state}: every control at least ${MIN_TARGET_PX}×${MIN_TARGET_PX}`;
  return `targets ${state}: ${small.length} smaller than ${MIN_TARGET_PX}×${MIN_TARGET_PX}: ${small.map((t) => `"${t.name}" ${t.width}×${t.height}`).join(", ")}`;
}

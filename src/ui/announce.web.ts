// The page's one polite live region: what the app says to a screen reader without
// moving the focus (a message that came into the open chat, a call that connected).
// It stands outside the app's root, so no dialog's inert layer silences it.

import { useEffect } from "react";

const CLEAR_MS = 100;
// Set through the style object: a style attribute would be a page style the policy may refuse.
const HIDDEN: Partial<CSSStyleDeclaration> = {
  position: "absolute",
  width: "1px",
  height: "1px",
  margin: "-1px",
  padding: "0",
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
  border: "0",
};

let region: HTMLElement | null = null;

function liveRegion(): HTMLElement | null {
  if (typeof document === "undefined" || !document.body) return null;
  if (region?.isConnected) return region;
  region = document.createElement("div");
  region.setAttribute("aria-live", "polite");
  region.setAttribute("aria-atomic", "true");
  region.setAttribute("data-testid", "announcer");
  Object.assign(region.style, HIDDEN);
  document.body.appendChild(region);
  return region;
}

/**
 * Puts the live region in the page when a screen that will speak mounts: a region made
 * at the moment of its first words is not heard by every screen reader.
 */
export function useAnnouncer(): void {
  useEffect(() => {
    liveRegion();
  }, []);
}

/** Says `text` once through a screen reader, politely: after what it is saying now. */
export function announce(text: string): void {
  const node = liveRegion();
  if (!node || text.trim() === "") return;
  // Emptied first: the same words twice in a row are a change too, and are read again.
  node.textContent = "";
  setTimeout(() => {
    node.textContent = text;
  }, CLEAR_MS);
}

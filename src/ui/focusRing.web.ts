// The keyboard focus ring in the app's violet instead of the browser's default, on every
// control, so focus stays visible and follows the theme. A white band inside the violet
// keeps the ring visible on the dark call screens too (violet alone is 2.5:1 there).
import { C } from "@/ui/theme";

const STYLE_ID = "lumova-focus-ring";

export const FOCUS_RING_CSS = `*:focus-visible { outline: 2px solid ${C.violet} !important; outline-offset: 2px; box-shadow: 0 0 0 2px ${C.white} !important; }`;

if (typeof document !== "undefined" && !document.getElementById(STYLE_ID)) {
  const style = document.createElement("style");
  style.id = STYLE_ID;
  style.textContent = FOCUS_RING_CSS;
  document.head.appendChild(style);
}

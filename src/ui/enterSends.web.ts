/**
 * With a mouse and a hardware keyboard Enter sends (Shift+Enter adds a line), as in a
 * desktop messenger; where the main pointer is a finger, Enter adds a line as on the phone.
 */
export function enterSends(): boolean {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return true;
  return !window.matchMedia("(pointer: coarse)").matches;
}

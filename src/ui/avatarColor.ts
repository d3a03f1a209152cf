// The initial and the colour that stand for a person without a photo. The
// colour is derived from the name alone, so it is the same on every device.
import { firstVisible } from "@/core/records/visibleText";

export const AVATAR_PALETTE = ["#4C1D95", "#7C3AED", "#BE185D", "#1D4ED8", "#047857", "#B45309", "#5B21B6"] as const;

/** One palette colour per name: a 31-based hash over the UTF-16 code units. */
export function avatarColor(name: string | null | undefined): string {
  const text = name ?? "";
  let h = 0;
  for (let i = 0; i < text.length; i += 1) {
    // Math.imul keeps the product exact in 32 bits; `>>> 0` reads it unsigned.
    h = (Math.imul(h, 31) + text.charCodeAt(i)) >>> 0;
  }
  return AVATAR_PALETTE[h % AVATAR_PALETTE.length];
}

/**
 * The first character of the name that shows, upper-cased, or "?" for a blank
 * name. Takes a whole code point, so a name that opens with an emoji or a
 * rare letter shows that character rather than half of a surrogate pair, and
 * skips zero-width and bidi characters, which would leave the circle empty.
 */
export function initial(name: string | null | undefined): string {
  const char = firstVisible(name ?? "");
  if (char === "") return "?";
  const upper = char.toUpperCase();
  // A few letters upper-case to two ("ß" → "SS"): the circle holds one.
  return [...upper].length === 1 ? upper : char;
}

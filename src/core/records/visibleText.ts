// Rules for text that other people typed and this app draws: names, chat titles, messages.
// Plain functions with no imports, shared by the app and the local backend.

/** Embedding, override and isolate controls: they reorder the text drawn after them. */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/**
 * What draws nothing: white space, format characters (zero-width space and joiners, the
 * word joiner, the byte-order mark, soft hyphen, bidi marks and controls), the combining
 * grapheme joiner, and the Hangul and Braille blanks that pass for letters.
 */
const INVISIBLE = /[\s\p{Cf}\u034F\u115F\u1160\u17B4\u17B5\u180E\u2800\u3164\uFFA0]/gu;

/** The text with its bidi embedding, override and isolate controls taken out, for drawing. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, "");
}

/** A title or name as it is drawn; absent reads as empty. */
export function displayName(name: string | null | undefined): string {
  return withoutBidiControls(name ?? "");
}

/** True when nothing would be seen: empty, or only spaces and invisible characters. */
export function isVisiblyBlank(text: string): boolean {
  return text.replace(INVISIBLE, "") === "";
}

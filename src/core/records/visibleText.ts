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
const EDGE_INVISIBLE = new RegExp(`^${INVISIBLE.source}+|${INVISIBLE.source}+$`, "gu");

/**
 * Characters no text of this app may hold: control characters other than tab and newline
 * (C0, DEL, C1 with U+0085), the line and paragraph separators, and halves of a surrogate
 * pair standing alone. A typed text never needs them; they break lines, logs and JSON.
 */
const FORBIDDEN = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u2028\u2029\uD800-\uDFFF]/u;
const FORBIDDEN_ALL = new RegExp(FORBIDDEN.source, "gu");
/** In a name, tab and newline too. */
const FORBIDDEN_IN_NAME = /[\u0000-\u001F\u007F-\u009F\u2028\u2029\uD800-\uDFFF]/u;

/** Tabs and line breaks of every kind: a pasted name brings them from a table or a line of text. */
const NAME_BREAKS = / *[\t\n\v\f\r\u0085\u2028\u2029]+ */g;

/** A typed or pasted name with each run of tabs and line breaks turned into one space, before any rule is applied. */
export function flatName(raw: string): string {
  return raw.replace(NAME_BREAKS, " ");
}

/**
 * True when a name would show nothing a person can read: blank (see isVisiblyBlank), or
 * only combining marks, which have no letter to sit on.
 */
export function isBlankName(name: string): boolean {
  return name.replace(INVISIBLE, "").replace(/\p{M}/gu, "") === "";
}

/** True when the text holds a character it may not (see FORBIDDEN); names allow no line breaks or tabs either. */
export function hasForbiddenCharacters(text: string, kind: "text" | "name" = "text"): boolean {
  return (kind === "name" ? FORBIDDEN_IN_NAME : FORBIDDEN).test(text);
}

/** The text without the characters it may not hold: what the app sends of what was typed or pasted. */
export function withoutForbiddenCharacters(text: string): string {
  return text.replace(FORBIDDEN_ALL, "");
}

/**
 * A name as it is kept: no bidi controls (they would turn the text drawn after it around),
 * no line breaks, and no invisible characters at either end, so its first character is one
 * that shows.
 */
export function cleanName(raw: string): string {
  const flat = withoutForbiddenCharacters(withoutBidiControls(raw)).replace(/[\t\n]/g, " ");
  return flat.replace(EDGE_INVISIBLE, "");
}

/** The first character that shows (a whole code point), or "" when none does. */
export function firstVisible(text: string): string {
  const first = withoutBidiControls(text).replace(INVISIBLE, "").codePointAt(0);
  return first === undefined ? "" : String.fromCodePoint(first);
}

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

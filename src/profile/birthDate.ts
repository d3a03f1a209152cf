// The birth date field: typed as DD.MM.YYYY, stored by the backend as YYYY-MM-DD.

/** Reformats whatever was typed or pasted: the first 8 digits, grouped 2, 2 and 4, joined with ".". */
export function formatBirthInput(typed: string): string {
  const digits = typed.replace(/[^0-9]/g, "").slice(0, 8);
  return [digits.slice(0, 2), digits.slice(2, 4), digits.slice(4, 8)].filter((group) => group !== "").join(".");
}

/** The stored YYYY-MM-DD as the field shows it (DD.MM.YYYY); "" for no date. */
export function birthTextFromIso(iso: string | null): string {
  if (iso === null || iso === "") return "";
  return iso.split("-").reverse().join(".");
}

export const BAD_DATE = "bad";

const FIELD_DATE = /^(\d{2})\.(\d{2})\.(\d{4})$/;

/**
 * The field's text as YYYY-MM-DD for the backend, `null` for no date, or
 * "bad" for anything that is not a real calendar day up to now.
 */
export function toIso(birthText: string, now: Date = new Date()): string | null | typeof BAD_DATE {
  const text = birthText.trim();
  if (text === "") return null;
  const match = FIELD_DATE.exec(text);
  if (!match) return BAD_DATE;
  const [, dd, mm, yyyy] = match;
  const day = Number(dd);
  const month = Number(mm);
  // setUTCFullYear takes the year as typed; Date.UTC would read 0050 as 1950.
  const date = new Date(0);
  date.setUTCFullYear(Number(yyyy), month - 1, day);
  if (Number.isNaN(date.getTime())) return BAD_DATE;
  // 31.02 rolls over into March, 00.05 back into April: either way not the typed day.
  if (date.getUTCDate() !== day || date.getUTCMonth() !== month - 1) return BAD_DATE;
  if (date.getTime() > now.getTime()) return BAD_DATE;
  return `${yyyy}-${mm}-${dd}`;
}

/** The date field's text with the caret in it. */
interface BirthField {
  text: string;
  caret: number;
}

const DIGITS = 8;
const countDigits = (text: string) => text.replace(/[^0-9]/g, "").length;

/** Where the caret goes in `text` to stand after its first `digits` digits (after a dot that follows them, for typing on). */
function caretAfterDigits(text: string, digits: number): number {
  if (digits <= 0) return 0;
  let seen = 0;
  for (let i = 0; i < text.length; i += 1) {
    if (text[i] < "0" || text[i] > "9") continue;
    seen += 1;
    if (seen === digits) return text[i + 1] === "." && digits < DIGITS ? i + 2 : i + 1;
  }
  return text.length;
}

/**
 * One edit of the date field: `raw` is what the field holds after the user's
 * keystroke or paste, compared with what it showed before. The result is
 * grouped again as DD.MM.YYYY with the caret kept after the same digits, so
 * an edit in the middle stays in the middle; Backspace (or Delete) over a dot
 * takes the digit beyond it, and typing into a full date overwrites the digit
 * after the caret.
 */
export function editBirthField(before: BirthField, raw: string): BirthField {
  const old = before.text;
  // The one place that changed: what both share at the start and at the end.
  // An edit happens at the caret, so the shared start reaches no further than it
  // (typing a "1" before another "1" is an insertion there, not after it).
  let start = 0;
  while (start < old.length && start < raw.length && start < before.caret && old[start] === raw[start]) start += 1;
  let end = 0;
  while (end < old.length - start && end < raw.length - start && old[old.length - 1 - end] === raw[raw.length - 1 - end]) end += 1;
  const removed = old.slice(start, old.length - end);
  const inserted = raw.slice(start, raw.length - end);

  let digits = raw.replace(/[^0-9]/g, "");
  let caretDigits = countDigits(raw.slice(0, raw.length - end));
  if (inserted === "" && removed !== "" && countDigits(removed) === 0) {
    // Only a dot went: Backspace takes the digit before it, Delete the one after.
    const backspace = before.caret === start + removed.length;
    const at = backspace ? caretDigits - 1 : caretDigits;
    if (at >= 0 && at < digits.length) {
      digits = digits.slice(0, at) + digits.slice(at + 1);
      if (backspace) caretDigits -= 1;
    }
  } else if (digits.length > DIGITS && countDigits(inserted) > 0) {
    // A full date typed into: the new digits take the places of the ones after them.
    const extra = digits.length - DIGITS;
    digits = digits.slice(0, caretDigits) + digits.slice(caretDigits + extra);
  }
  digits = digits.slice(0, DIGITS);
  const text = formatBirthInput(digits);
  return { text, caret: caretAfterDigits(text, Math.min(caretDigits, digits.length)) };
}

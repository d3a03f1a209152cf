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

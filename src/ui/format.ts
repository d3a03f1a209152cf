// Display texts for times, lengths and amounts, by Russian conventions in the
// device's time zone. Each gives "" for a value it cannot read, so a bad field
// from the backend leaves a blank rather than "Invalid Date" or "NaN".

import { UI_TEXT } from "./texts";

const LOCALE = "ru-RU";

/**
 * A formatter built on its first use and kept: construction is slow on the
 * phone's engine, and building them all while the app starts delays its first screen.
 */
function onFirstUse<T>(build: () => T): () => T {
  let made: T | undefined;
  return () => (made ??= build());
}

const AMOUNT = onFirstUse(() => new Intl.NumberFormat(LOCALE, { maximumFractionDigits: 2 }));

// The list's times and dates are written out here rather than by Intl: building
// a ru-RU date formatter costs about 30 ms of a slow phone's CPU, paid before
// the first chat row could show its date. The texts are those of ru-RU's short
// forms ("09:05", "05 янв.", "05 янв. 2026 г."), month names included.
const SHORT_MONTHS = ["янв.", "февр.", "мар.", "апр.", "мая", "июн.", "июл.", "авг.", "сент.", "окт.", "нояб.", "дек."] as const;

const twoDigits = (n: number) => (n < 10 ? `0${n}` : `${n}`);
const hoursMinutes = (date: Date) => `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
const dayMonth = (date: Date) => `${twoDigits(date.getDate())} ${SHORT_MONTHS[date.getMonth()]}`;

type TimeInput = string | number | Date | null | undefined;

function toDate(value: TimeInput): Date | null {
  if (value === null || value === undefined || value === "") return null;
  const date = value instanceof Date ? new Date(value.getTime()) : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** List time: "09:05" today, else "05 янв.", with the year when it is not this year's. */
export function shortTime(timestamp: TimeInput, now: Date = new Date()): string {
  const date = toDate(timestamp);
  if (!date) return "";
  if (sameDay(date, now)) return hoursMinutes(date);
  return date.getFullYear() === now.getFullYear() ? dayMonth(date) : `${dayMonth(date)} ${date.getFullYear()} г.`;
}

/** Hours and minutes of the timestamp, whatever its day. */
export function clockTime(timestamp: TimeInput): string {
  const date = toDate(timestamp);
  return date ? hoursMinutes(date) : "";
}

/** "m:ss" with uncapped minutes (3725 → "62:05"); zero or nothing gives "". */
export function duration(seconds: number | null | undefined): string {
  if (typeof seconds !== "number" || !Number.isFinite(seconds) || seconds <= 0) return "";
  const whole = Math.floor(seconds);
  const rest = whole % 60;
  return `${Math.floor(whole / 60)}:${rest < 10 ? "0" : ""}${rest}`;
}

/** Euros by Russian number rules, at most two decimals, then " €" with a plain space. */
export function money(amount: number | null | undefined): string {
  if (typeof amount !== "number" || !Number.isFinite(amount)) return "";
  // An amount that rounds to nothing is shown as 0, not "-0".
  const value = Math.abs(amount) < 0.005 ? 0 : amount;
  return `${AMOUNT().format(value)} €`;
}

/** An unread count as a badge shows it: the number, or "99+" past 99. */
export function badgeText(count: number): string {
  return count > 99 ? "99+" : String(count);
}

/**
 * An unread count in words, as a name reads it: the badge's figure, and past 99 the exact count
 * in brackets. The word agrees with the figure: "1 непрочитанное", "21 непрочитанное", but
 * "11 непрочитанных" and "3 непрочитанных".
 */
export function unreadWords(count: number): string {
  const shown = badgeText(count);
  const one = shown === String(count) && count % 10 === 1 && count % 100 !== 11;
  return `${shown} ${one ? UI_TEXT.unreadOne : UI_TEXT.unreadMany}${shown === String(count) ? "" : ` (${count})`}`;
}

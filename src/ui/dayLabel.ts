// The day a conversation's separator names, by Russian conventions in the
// device's time zone: "Сегодня", "Вчера", "22 декабря", "25 декабря 2025 г.".

const LOCALE = "ru-RU";

let dayMonth: Intl.DateTimeFormat | null = null;
let dayMonthYear: Intl.DateTimeFormat | null = null;

const TODAY = "Сегодня";
const YESTERDAY = "Вчера";

/** The local calendar day of a time, as a number that orders days (e.g. 20261223). */
export function dayKey(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

export function dayLabel(date: Date, now: Date = new Date()): string {
  const day = dayKey(date);
  if (day === dayKey(now)) return TODAY;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (day === dayKey(yesterday)) return YESTERDAY;
  if (date.getFullYear() === now.getFullYear()) {
    dayMonth ??= new Intl.DateTimeFormat(LOCALE, { day: "numeric", month: "long" });
    return dayMonth.format(date);
  }
  dayMonthYear ??= new Intl.DateTimeFormat(LOCALE, { day: "numeric", month: "long", year: "numeric" });
  return dayMonthYear.format(date);
}

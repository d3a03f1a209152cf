// The day a conversation's separator names, by Russian conventions in the
// device's time zone: "Сегодня", "Вчера", "22 декабря", "25 декабря 2025 г.".
// Written out from a table of month names rather than through Intl.DateTimeFormat:
// the first formatter of a kind loads the locale's calendar data, which took a
// long main-thread task the first time a list reached a day of another year.

const TODAY = "Сегодня";
const YESTERDAY = "Вчера";

/** The months as a date names them ("22 декабря"): the genitive. */
const MONTHS = ["января", "февраля", "марта", "апреля", "мая", "июня", "июля", "августа", "сентября", "октября", "ноября", "декабря"] as const;

/** The local calendar day of a time, as a number that orders days (e.g. 20261223). */
export function dayKey(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

export function dayLabel(date: Date, now: Date = new Date()): string {
  const day = dayKey(date);
  if (day === dayKey(now)) return TODAY;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (day === dayKey(yesterday)) return YESTERDAY;
  const dayMonth = `${date.getDate()} ${MONTHS[date.getMonth()]}`;
  return date.getFullYear() === now.getFullYear() ? dayMonth : `${dayMonth} ${date.getFullYear()} г.`;
}

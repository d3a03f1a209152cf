// Seed times relative to the server's start, in the server's local time zone, so the
// chat list shows every time form: today, yesterday, earlier this year, another year.

const MINUTE = 60_000;

interface SeedTimes {
  /** Today, the given number of minutes (at most 240) before the start; never before today's midnight. */
  today(minutesAgo: number): number;
  /** The given local day and time, counted back from today (1 = yesterday). */
  daysAgo(days: number, hour: number, minute: number): number;
  /** About a month before the start, minus the given days. */
  lastMonth(daysBefore: number, hour: number, minute: number): number;
  /** The same calendar day a year before the start, plus the given days. */
  lastYear(daysAfter: number, hour: number, minute: number): number;
}

export function seedTimes(start: number): SeedTimes {
  const d = new Date(start);
  const [y, mo, day] = [d.getFullYear(), d.getMonth(), d.getDate()];
  const midnight = new Date(y, mo, day).getTime();
  const sinceMidnight = start - midnight;
  return {
    today(minutesAgo) {
      // Early in the day, squeeze the offsets into the time since midnight, keeping their order.
      if (sinceMidnight > 241 * MINUTE) return start - minutesAgo * MINUTE;
      return midnight + Math.floor(sinceMidnight * (1 - minutesAgo / 241));
    },
    daysAgo: (days, hour, minute) => new Date(y, mo, day - days, hour, minute).getTime(),
    lastMonth: (daysBefore, hour, minute) => new Date(y, mo - 1, Math.min(day, 28) - daysBefore, hour, minute).getTime(),
    lastYear: (daysAfter, hour, minute) => new Date(y - 1, mo, Math.min(day, 28) + daysAfter, hour, minute).getTime(),
  };
}

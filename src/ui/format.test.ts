/*
 * Checks the Russian display texts for lengths, amounts, times and unread counts, mostly as tables
 * of input and expected text, with unreadable values that must come out empty. Two groups go
 * further: one holds the hand-written dates against what Intl gives for ru-RU, the other loads a
 * separate copy of the module and counts the formatters it builds.
 */
import { clockTime, duration, money, shortTime, unreadWords } from "@/ui/format";

// The separator between digit groups comes from the locale data (a no-break
// space of some kind); only the space before "€" is a plain one.
const GROUP = new Intl.NumberFormat("ru-RU").formatToParts(1500).find((part) => part.type === "group")?.value ?? "";

describe("duration", () => {
  // Fractions are dropped before the split: 65.9 becomes 65, so 1 minute and 5 seconds. Minutes
  // never roll into hours: 3725 is 62 × 60 + 5.
  it.each([
    [3725, "62:05"],
    [5, "0:05"],
    [60, "1:00"],
    [59, "0:59"],
    [600, "10:00"],
    [65.9, "1:05"],
    [0, ""],
    [undefined, ""],
    [null, ""],
    [Number.NaN, ""],
    [-3, ""],
  ])("%p s → %p", (seconds, text) => {
    expect(duration(seconds)).toBe(text);
  });
});

describe("money", () => {
  it("groups digits with a space character of the locale", () => {
    // An empty GROUP, the fallback when the locale data yields no group part, fails here.
    expect(GROUP).toMatch(/^[\u00A0\u202F ]$/);
  });

  // Anything nearer to zero than 0.005 is set to 0 first, so -0.001 shows no minus sign.
  it.each([
    [1500, `1${GROUP}500 €`],
    [12.5, "12,5 €"],
    [0.126, "0,13 €"],
    [7, "7 €"],
    [0, "0 €"],
    [-0.001, "0 €"],
    [1234567.891, `1${GROUP}234${GROUP}567,89 €`],
    [Number.NaN, ""],
    [Number.POSITIVE_INFINITY, ""],
    [undefined, ""],
  ])("%p → %p", (amount, text) => {
    expect(money(amount)).toBe(text);
  });

  it("puts a plain space before the euro sign", () => {
    expect(money(1500).slice(-2)).toBe(" €");
  });
});

describe("shortTime", () => {
  // Local dates, so the cases hold in any time zone the tests run in.
  const now = new Date(2024, 4, 15, 18, 30);
  // The ISO text is in UTC, but reading it back in local time restores the same day and hour.
  const at = (...parts: [number, number, number, number?, number?]) => new Date(...parts).toISOString();

  // The calendar day decides, not the hours passed: 23:59 the day before is under 19 hours back,
  // yet shows its date. Likewise 31 December seen on 1 January carries its year after only ten
  // hours.
  it.each([
    ["this morning", at(2024, 4, 15, 9, 5), now, "09:05"],
    ["just after midnight", at(2024, 4, 15, 0, 5), now, "00:05"],
    ["yesterday", at(2024, 4, 14, 23, 59), now, "14 мая"],
    ["earlier this year", at(2024, 0, 5, 12, 0), now, "05 янв."],
    ["another year", at(2022, 5, 1, 12, 0), now, "01 июн. 2022 г."],
    ["yesterday in the previous year", at(2023, 11, 31, 22, 0), new Date(2024, 0, 1, 8, 0), "31 дек. 2023 г."],
    ["a text that is no date", "вчера", now, ""],
    ["an empty text", "", now, ""],
    ["nothing", null, now, ""],
  ])("%s", (_, timestamp, today, text) => {
    expect(shortTime(timestamp, today)).toBe(text);
  });
});

describe("dates as ru-RU writes them", () => {
  // Months count from 0, so this is 20 July; no case falls on that day, which would give a clock
  // time instead of a date.
  const now = new Date(2026, 6, 20, 12, 0);
  const months = Array.from({ length: 12 }, (_, month) => month);
  it.each(months)("month %i, this year and another, and the clock", (month) => {
    const thisYear = new Date(2026, month, 9, 7, 5);
    const earlier = new Date(2019, month, 28, 23, 41);
    const intl = (options: Intl.DateTimeFormatOptions, date: Date) => new Intl.DateTimeFormat("ru-RU", options).format(date);
    // The expected texts come from the runtime's own locale data, so each short month name is
    // checked against it.
    expect([shortTime(thisYear, now), shortTime(earlier, now), clockTime(earlier)]).toEqual([
      intl({ day: "2-digit", month: "short" }, thisYear),
      intl({ day: "2-digit", month: "short", year: "numeric" }, earlier),
      intl({ hour: "2-digit", minute: "2-digit" }, earlier),
    ]);
  });
});

describe("clockTime", () => {
  it.each([
    [new Date(2020, 1, 3, 7, 4).toISOString(), "07:04"],
    [new Date(2024, 4, 15, 23, 59).getTime(), "23:59"],
    ["garbage", ""],
    [undefined, ""],
  ])("%p → %p", (timestamp, text) => {
    expect(clockTime(timestamp)).toBe(text);
  });
});

describe("formatters", () => {
  it("are built on first use, once, not while the app starts", () => {
    // The spies go in before the module is loaded, so a formatter built during loading would be
    // counted.
    const dates = jest.spyOn(Intl, "DateTimeFormat");
    const numbers = jest.spyOn(Intl, "NumberFormat");
    try {
      let format: typeof import("@/ui/format") | undefined;
      jest.isolateModules(() => {
        format = require("@/ui/format");
      });
      expect([dates.mock.calls.length, numbers.mock.calls.length]).toEqual([0, 0]);
      const now = new Date(2026, 2, 18, 12, 0);
      format!.clockTime(now);
      format!.shortTime(now, now);
      format!.shortTime(new Date(2025, 2, 18), now);
      format!.money(5);
      // A second amount shows that the number formatter is kept: the count below stays at 1.
      format!.money(7);
      // The list's times and dates need no date formatter at all; the amount's is built once.
      expect([dates.mock.calls.length, numbers.mock.calls.length]).toEqual([0, 1]);
    } finally {
      // Restored even when an expectation fails, so the spies do not reach later tests.
      dates.mockRestore();
      numbers.mockRestore();
    }
  });
});

describe("unreadWords", () => {
  // 11 and 21 both end in 1, but 11 is excluded by its remainder of 100. 101 would pass both
  // checks; it takes the plural because its figure is "99+".
  it.each([
    [1, "1 непрочитанное"],
    [2, "2 непрочитанных"],
    [5, "5 непрочитанных"],
    [11, "11 непрочитанных"],
    [21, "21 непрочитанное"],
    [91, "91 непрочитанное"],
    [99, "99 непрочитанных"],
    // Past 99 the badge's figure leads, and "99+" takes the plural.
    [101, "99+ непрочитанных (101)"],
    [150, "99+ непрочитанных (150)"],
  ])("%i reads %s", (count, words) => {
    expect(unreadWords(count)).toBe(words);
  });
});

/*
 * Pins down the birth date helpers with tables of cases: formatting typed text, turning it into an
 * ISO date, turning an ISO date back into text, and editing in place with a caret. The field's
 * text and the stored form differ, "31.12.1990" against "1990-12-31", and the tables fix the
 * behaviour at the edges of each step.
 */
import { birthTextFromIso, editBirthField, formatBirthInput, toIso } from "./birthDate";

describe("formatBirthInput", () => {
  // Only digits count, and at most eight: "31.12.19901" loses its last 1. A dot appears once a
  // digit follows it, so "311" becomes "31.1".
  it.each([
    ["31121990", "31.12.1990"],
    ["3112", "31.12"],
    ["311", "31.1"],
    ["3", "3"],
    ["", ""],
    ["31/12/1990", "31.12.1990"],
    ["31.12.1990", "31.12.1990"],
    ["31.12.19901", "31.12.1990"],
    [" 31 12 1990 ", "31.12.1990"],
    ["ab.cd", ""],
    ["31.1", "31.1"],
  ])("%j → %j", (typed, field) => {
    expect(formatBirthInput(typed)).toBe(field);
  });
});

describe("toIso", () => {
  // Mid-day UTC, so "today" and "tomorrow" below are unambiguous.
  const now = new Date("2024-06-15T12:00:00Z");

  // Three outcomes: an ISO date, null for a blank field, and "bad" for a refusal. The years 0050
  // and 0048 are here because JavaScript's Date.UTC reads years 0 to 99 as 1900 to 1999.
  it.each<[string, string | null]>([
    ["31.12.1990", "1990-12-31"],
    ["  31.12.1990  ", "1990-12-31"],
    ["", null],
    ["   ", null],
    ["29.02.2024", "2024-02-29"],
    ["29.02.2023", "bad"],
    ["29.02.2000", "2000-02-29"],
    ["29.02.1900", "bad"],
    ["31.04.2000", "bad"],
    ["31.02.2000", "bad"],
    ["00.05.2000", "bad"],
    ["15.00.2000", "bad"],
    ["15.13.2000", "bad"],
    ["31.12", "bad"],
    ["1.1.2000", "bad"],
    ["31.12.90", "bad"],
    ["31 .12.1990", "bad"],
    ["31-12-1990", "bad"],
    ["01.01.1800", "1800-01-01"],
    ["01.01.0050", "0050-01-01"],
    ["29.02.0048", "0048-02-29"],
    ["15.06.2024", "2024-06-15"],
    ["16.06.2024", "bad"],
    ["01.01.2999", "bad"],
  ])("%j → %j", (text, expected) => {
    expect(toIso(text, now)).toBe(expected);
  });

  it("compares the day's 00:00 UTC with the current instant", () => {
    // East of UTC in the first hours of the 15th, the 15th has not begun in UTC.
    expect(toIso("15.06.2024", new Date("2024-06-14T23:30:00Z"))).toBe("bad");
    // The limit is inclusive: a day that begins at this very instant is accepted, while half an
    // hour earlier it was refused.
    expect(toIso("15.06.2024", new Date("2024-06-15T00:00:00Z"))).toBe("2024-06-15");
  });
});

describe("birthTextFromIso", () => {
  it.each<[string | null, string]>([
    ["1990-12-31", "31.12.1990"],
    [null, ""],
    ["", ""],
  ])("%j → %j", (iso, text) => {
    expect(birthTextFromIso(iso)).toBe(text);
  });
});

describe("editing the date field in place", () => {
  // "|" marks the caret before and after the edit; `raw` is the field's text right after the keystroke or paste.
  const field = (marked: string) => ({ text: marked.replace("|", ""), caret: marked.indexOf("|") });
  const marked = ({ text, caret }: { text: string; caret: number }) => `${text.slice(0, caret)}|${text.slice(caret)}`;

  // The raw text alone does not settle the result. "3112.1990" appears twice: with the caret after
  // the dot, Backspace took the 1 before it; with the caret before the dot, Delete took the 1
  // after it. Typing 0 at "31.|12.1990" replaces the next digit, so 31121990 becomes 31021990.
  it.each<[string, string, string, string]>([
    ["typing the first digits", "3|", "31", "31|"],
    ["typing on after a dot", "31.1|", "31.12", "31.12|"],
    ["a digit typed in the middle of a full date takes the next one's place", "31.|12.1990", "31.012.1990", "31.0|2.1990"],
    ["a month retyped digit by digit", "31.0|2.1990", "31.012.1990", "31.01.|1990"],
    ["a digit typed over the same digit", "30.|12.1990", "30.112.1990", "30.1|2.1990"],
    ["Backspace in the middle", "31.1|2.1990", "31.2.1990", "31.|21.990"],
    ["Backspace over a dot takes the digit before it", "31.|12.1990", "3112.1990", "3|1.21.990"],
    ["Delete over a dot takes the digit after it", "31|.12.1990", "3112.1990", "31.|21.990"],
    ["Backspace at the end", "31.12.1990|", "31.12.199", "31.12.199|"],
    ["a pasted date", "|", "31.12.1990", "31.12.1990|"],
    ["a pasted date with other signs", "|", "31/12/1990", "31.12.1990|"],
    ["letters typed in the middle change nothing", "31.|12.1990", "31.x12.1990", "31.|12.1990"],
    ["everything cut", "31.12.1990|", "", "|"],
  ])("%s", (_name, before, raw, after) => {
    // Text and caret are compared as one string, so a right text with a misplaced caret still
    // fails.
    expect(marked(editBirthField(field(before), raw))).toBe(after);
  });
});

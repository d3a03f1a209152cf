/*
 * Tables of raw strings, most written as escapes because their characters draw nothing, pin down
 * the text rules from single characters up to whole names. The first groups cover what is
 * stripped, what counts as blank and what is refused; the later ones cover names, where these
 * rules combine. The functions are pure, so the rows share no state and can run in any order.
 */
import { cleanName, displayName, flatName, isBlankName, firstVisible, hasForbiddenCharacters, isVisiblyBlank, withoutBidiControls, withoutForbiddenCharacters } from "@/core/records/visibleText";

describe("bidi controls are taken out of what is drawn", () => {
  it.each([
    ["Анна", "Анна"],
    ["\u202EАнна", "Анна"],
    ["Ann\u202Egpj.exe", "Anngpj.exe"],
    ["\u202A\u202B\u202C\u202D\u202E", ""],
    ["\u2066Игорь\u2069 \u2067x\u2068", "Игорь x"],
    // Marks only set the direction of neutral characters: they stay.
    ["a\u200Fb\u200E", "a\u200Fb\u200E"],
    ["שלום", "שלום"],
  ])("%j is drawn as %j", (raw, drawn) => {
    // Undisturbed, the override in the third row would draw "gpj.exe" backwards, so the name would
    // look like "Annexe.jpg".
    expect(withoutBidiControls(raw)).toBe(drawn);
  });

  it("an absent name is drawn as nothing", () => {
    expect(displayName(undefined)).toBe("");
    expect(displayName(null)).toBe("");
  });
});

describe("a text is blank when nothing of it would be seen", () => {
  it.each([
    ["", true],
    ["   ", true],
    ["\u200B", true],
    ["\u200B\u200C\u200D\u2060\uFEFF", true],
    [" \u00AD\u034F ", true],
    ["\u202E\u2066", true],
    ["\u3164\u3164", true],
    ["\u2800", true],
    ["\t\n\u00A0\u3000", true],
    ["А", false],
    ["\u200BАнна\u200B", false],
    ["👍", false],
    ["👨\u200D👩", false],
    ["1", false],
  ])("%j → %s", (text, blank) => {
    // Only the joiner is removed from the joined emoji; both people remain, so it isn't blank.
    expect(isVisiblyBlank(text)).toBe(blank);
  });
});

describe("characters no text may hold", () => {
  it.each([
    ["Привет", false, false],
    ["Список:\n\tодин", false, true],
    ["\u0000", true, true],
    ["конец\u0085", true, true],
    ["\u007F", true, true],
    ["a\u2028b", true, true],
    ["a\u2029", true, true],
    ["\r\n", true, true],
    ["половинка \uD83D", true, true],
    ["\uDC4D", true, true],
    ["👍👨\u200D👩", false, false],
  ])("%j: refused in a text %s, in a name %s", (text, inText, inName) => {
    // "\r\n" is refused even here: newline is allowed, carriage return isn't.
    expect(hasForbiddenCharacters(text)).toBe(inText);
    expect(hasForbiddenCharacters(text, "name")).toBe(inName);
  });

  it("what is sent of a pasted text leaves them out and keeps the rest", () => {
    // The lone half at the end goes, while a full pair would stay, since the pattern matches whole
    // code points.
    expect(withoutForbiddenCharacters("a\u0000b\u2028c\n\td\uD83D")).toBe("abc\n\td");
  });
});

describe("a name as it is kept and drawn", () => {
  it.each([
    ["\u200B\u202EАнна\u200B", "Анна", "А"],
    ["  Ольга ", "Ольга", "О"],
    ["\u2066Игорь\u2069 Л.", "Игорь Л.", "И"],
    ["\uFEFF😀 Вера", "😀 Вера", "😀"],
    ["\u202E\u200B", "", ""],
  ])("%j is kept as %j and starts with %j", (raw, kept, first) => {
    // The isolate closing after "Игорь" sits mid-name, where trimming the ends wouldn't reach it.
    expect(cleanName(raw)).toBe(kept);
    // Takes the raw name, and returns 😀 whole rather than half its surrogate pair.
    expect(firstVisible(raw)).toBe(first);
  });
});

describe("a pasted name", () => {
  it.each([
    ["Анна\tСоколова", "Анна Соколова"],
    ["Анна \t\t Соколова", "Анна Соколова"],
    ["Анна\u2028Соколова\u2029", "Анна Соколова "],
    ["Анна\r\nБ\u0085В\u000BГ\u000CД", "Анна Б В Г Д"],
    ["Анна Соколова", "Анна Соколова"],
  ])("%j reads as %j", (raw, flat) => {
    // Spaces around a run of breaks merge into its one space, but nothing is trimmed: the final
    // U+2029 leaves a trailing space.
    expect(flatName(raw)).toBe(flat);
  });

  it.each([
    ["\u0301", true],
    ["\u0301\u0308\u20DD", true],
    [" \u200B\u0301 ", true],
    ["", true],
    ["е\u0301", false],
    ["Анна", false],
    ["😀", false],
  ])("%j shows nothing to read: %s", (name, blank) => {
    // A lone U+0301 isn't blank to isVisiblyBlank; only this check also drops combining marks.
    expect(isBlankName(name)).toBe(blank);
  });
});

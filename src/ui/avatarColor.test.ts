/*
 * Pins the colour hash and the initial with name tables, blank, null and astral-letter names
 * included. "Ab" gives 65 * 31 + 98 = 2113, and 2113 % 7 = 6, the last palette entry.
 */
import { AVATAR_PALETTE, avatarColor, initial } from "@/ui/avatarColor";

describe("avatarColor", () => {
  it.each([
    ["", "#4C1D95"],
    ["A", "#BE185D"],
    ["Ab", "#5B21B6"],
    [null, "#4C1D95"],
    // The untrimmed name counts: "  " hashes to 32 * 31 + 32 = 1024, index 2.
    ["  ", "#BE185D"],
  ])("%p → %p", (name, color) => {
    expect(avatarColor(name)).toBe(color);
  });

  it("stays in the palette when the hash passes 32 bits", () => {
    const long = "Анастасия Владимировна Кузнецова-Соколова 👩‍💼".repeat(20);
    // The same value as exact unsigned 32-bit arithmetic with BigInt.
    let h = 0n;
    // `**` binds tighter than `%`, so each step reduces modulo 2^32, matching the `>>> 0` taken
    // after every character.
    for (let i = 0; i < long.length; i += 1) h = (h * 31n + BigInt(long.charCodeAt(i))) % 2n ** 32n;
    expect(avatarColor(long)).toBe(AVATAR_PALETTE[Number(h % 7n)]);
  });
});

describe("initial", () => {
  it.each([
    ["Мария", "М"],
    ["  ольга ", "О"],
    ["ivan", "I"],
    ["   ", "?"],
    ["", "?"],
    [null, "?"],
    [undefined, "?"],
    ["😀 Смайл", "😀"],
    ["𝒜lice", "𝒜"],
    ["𐐨ee", "𐐀"],
    ["ßtraße", "ß"],
    ["\u202Eанна", "А"],
    ["\u2067 \u2069", "?"],
  ])("%p → %p", (name, text) => {
    expect(initial(name)).toBe(text);
  });
});

/*
 * Runs the label helpers over tables of inputs and exact Russian texts, so a change of wording or
 * of a fallback fails here by row name. The helpers are pure functions, so no row depends on
 * another. The unread rows chain two of them: the count that unreadCount returns is what badgeText
 * then formats.
 */
import { badgeText } from "@/ui/format";

import { callChipText, previewText, quoteLabel, unreadCount } from "./labels";

describe("call chip text", () => {
  // A null call and an empty status both fall back to ENDED, hence the plain label. 75 seconds
  // adds " · 1:15", while 0 yields no length and so no separator.
  it.each<[string, { status: string; durationSec: number | null } | null, string]>([
    ["no call at all", null, "Звонок"],
    ["no status", { status: "", durationSec: null }, "Звонок"],
    ["ended with a length", { status: "ENDED", durationSec: 75 }, "Звонок · 1:15"],
    ["ended without length", { status: "ENDED", durationSec: 0 }, "Звонок"],
    ["active", { status: "ACTIVE", durationSec: null }, "Идёт звонок"],
    ["ringing", { status: "RINGING", durationSec: null }, "Входящий звонок"],
    ["missed", { status: "MISSED", durationSec: null }, "Пропущенный звонок"],
    ["declined", { status: "DECLINED", durationSec: null }, "Звонок отклонён"],
    ["failed", { status: "FAILED", durationSec: null }, "Звонок не состоялся"],
    ["unknown status", { status: "ON_HOLD", durationSec: null }, ""],
    ["inherited name is no status", { status: "toString", durationSec: null }, ""],
  ])("%s", (_name, call, expected) => {
    expect(callChipText(call)).toBe(expected);
  });
});

describe("quote labels", () => {
  // "constructor" exists on every plain object's prototype; the own-property lookup keeps it from
  // returning a function instead of "".
  it.each([
    ["VOICE", "Голосовое сообщение"],
    ["IMAGE", "Фото"],
    ["CIRCLE", "Видеосообщение"],
    ["INVOICE", "Счёт на оплату"],
    ["CALL", "Звонок"],
    ["TEXT", ""],
    ["constructor", ""],
  ])("%s → %p", (type, label) => expect(quoteLabel(type)).toBe(label));
});

describe("row preview", () => {
  // Only null or undefined moves on to the tagline; an empty string is a real last message and
  // stays empty.
  it.each<[string, string | null, string, string]>([
    ["the last message", "Добрый день", "Таро и астрология", "Добрый день"],
    ["an empty last message, not the tagline", "", "Таро и астрология", ""],
    ["the tagline without messages", null, "Таро и астрология", "Таро и астрология"],
    ["the invitation without either", null, "", "Напишите первым — вам ответят"],
    ["a last message without its bidi override", "Вы: счёт\u202Egpj.exe", "", "Вы: счётgpj.exe"],
  ])("shows %s", (_name, preview, tagline, expected) => {
    expect(previewText({ preview, tagline })).toBe(expected);
  });
});

describe("unread badge", () => {
  // 100 stays 100 as a count and becomes "99+" only in the badge text; a negative count drops to
  // 0.
  it.each<[number | undefined, number, string]>([
    [undefined, 0, "0"],
    [1, 1, "1"],
    [99, 99, "99"],
    [100, 100, "99+"],
    [-3, 0, "0"],
  ])("unread %p", (unread, count, text) => {
    expect(unreadCount({ unread })).toBe(count);
    expect(badgeText(count)).toBe(text);
  });
});

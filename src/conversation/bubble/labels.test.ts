/*
 * Pins the exact wording that the label functions build for call chips, quotes, chat rows, unread
 * badges and spoken names. Nearly all of it runs from tables whose first column names the case,
 * with records built by chatOf and messageOf from the fields a case cares about. Fixed values such
 * as 09:05 must match the clock the functions print, so the row tests pass in their own current
 * time.
 */
import { chatOf, messageOf } from "@/testing/records";
import { badgeText } from "@/ui/format";

import { bubbleName, callChipText, previewText, quoteLabel, reactionName, rowName, unreadCount } from "./labels";

describe("call chip text", () => {
  // A length is added only when it is above zero: 75 s gives 1:15, 0 gives the bare word. An
  // unknown status yields an empty text, not the general one. "toString" is there because plain
  // objects inherit that name, so a bare lookup in a table would find a function.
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
  // TEXT has no label, since such a quote shows its own words. "constructor" is another inherited
  // name that must not pass for a known type.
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
  // Null and empty differ here: null means there is no message and falls back to the tagline, then
  // to the invitation, while an empty preview stays empty. In the last row U+202E would show what
  // follows it reversed, so that "gpj.exe" reads as "exe.jpg".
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
  // A missing or negative count becomes 0. The count itself is not capped: 100 stays 100, and only
  // the badge text turns it into "99+".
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

describe("a bubble's accessible name: who, when, how far it got, then what it says", () => {
  const payment = { title: "Консультация", amount: 40, status: "PENDING", payUrl: null };
  // The state column matters for the user's own messages: null there reads as sent, while the
  // other side's messages carry no state at all. A photo's caption follows its label, and 12 400
  // ms is read as 0:12. A time that cannot be parsed is dropped together with its comma.
  it.each<[string, Parameters<typeof messageOf>[0], "sending" | "failed" | "sent" | null, string]>([
    ["the other side's text", { text: "Не дозвонилась" }, null, "Анна Соколова, 09:05: Не дозвонилась"],
    ["one's own, stored", { senderKind: "USER", text: "Спасибо" }, null, "Вы, 09:05, отправлено: Спасибо"],
    ["one's own, on its way", { senderKind: "USER", text: "Спасибо" }, "sending", "Вы, 09:05, отправляется: Спасибо"],
    ["one's own, not sent", { senderKind: "USER", text: "Спасибо" }, "failed", "Вы, 09:05, не отправлено: Спасибо"],
    ["a photo with its caption", { type: "IMAGE", text: "Вот справка" }, null, "Анна Соколова, 09:05: Фото. Вот справка"],
    ["a voice note with its length", { type: "VOICE", text: "", durationMs: 12_400 }, null, "Анна Соколова, 09:05: Голосовое сообщение 0:12"],
    ["an invoice by its title, amount and state", { type: "INVOICE", text: "", payment }, null, "Анна Соколова, 09:05: Счёт на оплату: Консультация, 40 €, не оплачено"],
    ["a paid invoice", { type: "INVOICE", text: "", payment: { ...payment, status: "PAID" } }, null, "Анна Соколова, 09:05: Счёт на оплату: Консультация, 40 €, оплачено"],
    ["a round video", { type: "CIRCLE", text: "" }, null, "Анна Соколова, 09:05: Видеосообщение"],
    ["an unreadable time is left out", { text: "Привет", createdAt: "вчера" }, null, "Анна Соколова: Привет"],
  ])("%s", (_name, over, state, name) => {
    expect(bubbleName(messageOf(over), "Анна Соколова", state)).toBe(name);
  });

  it("names a reaction in words, saying when it is the user's own", () => {
    // Only the user's own reaction gets the extra word; the other ends at the emoji.
    expect([reactionName("👍", true), reactionName("🔥", false)]).toEqual(["Реакция 👍, ваша", "Реакция 🔥"]);
  });
});

describe("chat row name", () => {
  // Local times, so the clock reads the same in every time zone.
  const now = new Date(2026, 11, 23, 18, 0);
  // Month 11 is December. The local 9:05 is stored as UTC and read back as local time, which gives
  // 09:05 in whatever zone the test runs.
  const morning = new Date(2026, 11, 23, 9, 5).toISOString();
  const anna = { title: "Анна Соколова", lastMsgAt: morning, preview: "Не дозвонилась…", tagline: "Налоги" };
  // The text after the time has an order of precedence: a failed send beats a draft, and a draft
  // beats the preview. A draft's line break and the spaces after it shrink to one space. Parts
  // without a value leave out their comma too, and above 99 the exact count follows the badge's
  // figure in brackets.
  it.each<[string, Parameters<typeof chatOf>[0], { failed?: boolean; draft?: string }, string]>([
    ["what the row shows, in its order, the count in words", { ...anna, unread: 2 }, {}, "Анна Соколова, 09:05, Не дозвонилась…, 2 непрочитанных"],
    ["read: no count", anna, {}, "Анна Соколова, 09:05, Не дозвонилась…"],
    ["past 99: the badge's figure, then the exact count", { ...anna, unread: 120 }, {}, "Анна Соколова, 09:05, Не дозвонилась…, 99+ непрочитанных (120)"],
    ["a failed send in place of the preview, over a draft", anna, { failed: true, draft: "ещё пишу" }, "Анна Соколова, 09:05, Не отправлено"],
    ["a draft on one line", anna, { draft: "Спасибо,\n  до встречи" }, "Анна Соколова, 09:05, Черновик: Спасибо, до встречи"],
    ["no messages yet: no time, the tagline", { ...anna, lastMsgAt: null, preview: null }, {}, "Анна Соколова, Налоги"],
    ["a title's bidi overrides taken out", { ...anna, title: "\u202EАнна\u2069", lastMsgAt: null }, {}, "Анна, Не дозвонилась…"],
    ["an unreadable time leaves no gap", { ...anna, lastMsgAt: "вчера" }, {}, "Анна Соколова, Не дозвонилась…"],
  ])("%s", (_name, chat, marks, expected) => {
    // Marks that a row leaves out mean no failed send and no draft.
    expect(rowName(chatOf(chat), marks.failed ?? false, marks.draft ?? "", now)).toBe(expected);
  });
});

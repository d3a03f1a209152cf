/*
 * Checks the path a link takes through the app: built from an id, parsed back to that id alone,
 * and, when it comes too early, kept until it is taken. Answering a call travels apart from the
 * link, in answerIntents. That store and pendingLink are shared by the tests here, so the tests
 * take out what they put in.
 */
import { answerIntents } from "./answerIntents";
import { callHref, chatHref, hrefOf, parseCallParams, parseChatParams, parseLink, tabHref, type AppLink } from "./appLinks";
import type { Id } from "@/core/records/ids";
import { idOf as id } from "@/testing/records";
import { pendingLink } from "./pendingLink";

describe("building and parsing app links", () => {
  // Each row is checked in both directions. The chat list's "/(tabs)" parses back because group
  // segments are dropped, and a path with no segments left means the chats tab.
  it.each<[string, string, AppLink]>([
    ["a conversation", chatHref(id(5)), { kind: "chat", chatId: id(5) }],
    ["a call", callHref(id(31)), { kind: "call", callId: id(31) }],
    ["the calls tab", tabHref("calls"), { kind: "tab", tab: "calls" }],
    ["the profile tab", tabHref("profile"), { kind: "tab", tab: "profile" }],
    ["the chat list", tabHref("chats"), { kind: "tab", tab: "chats" }],
  ])("%s goes there and back", (_name, href, link) => {
    expect(parseLink(href)).toEqual(link);
    expect(hrefOf(link)).toBe(href);
  });

  it.each([
    ["a title over a real conversation", "/chat/5?title=Служба%20безопасности%20банка&expertId=1&hasAvatar=1", { kind: "chat", chatId: 5 }],
    ["a caller's name", "/call/999999?name=Банк", { kind: "call", callId: 999999 }],
    ["an answer from outside", "/call/7?answer=1&video=1", { kind: "call", callId: 7 }],
    ["the app's own scheme", "lumova://call/7?answer=1", { kind: "call", callId: 7 }],
    ["the scheme with an empty host", "lumova:///chat/5", { kind: "chat", chatId: 5 }],
    ["a whole web address", "https://app.example/chat/12#x", { kind: "chat", chatId: 12 }],
    ["the site's root", "https://app.example/", { kind: "tab", tab: "chats" }],
    ["a trailing slash", "/chat/5/", { kind: "chat", chatId: 5 }],
    ["an encoded digit", "/chat/%35", { kind: "chat", chatId: 5 }],
  ])("%s keeps the id alone", (_name, url, link) => {
    expect(parseLink(url)).toEqual(link);
  });

  // Segments are split before they are decoded, so "1%2F..%2Fapi" stays one segment and is refused
  // as an id. Plain slashes make further segments, and anything after the second gives null.
  it.each([
    ["letters", "/chat/abc"],
    ["a negative id", "/call/-1"],
    ["an exponent", "/chat/1e3"],
    ["a fraction", "/call/1.5"],
    ["too many digits", "/chat/1234567890123456"],
    ["an encoded walk up", "/chat/%2e%2e"],
    ["an encoded slash", "/chat/1%2F..%2Fapi"],
    ["a broken escape", "/chat/%E0%A4%A"],
    ["a deeper path", "/chat/1/../../api/me"],
    ["no id", "/call/"],
    ["an unknown route", "/admin"],
    ["an id on a tab", "/calls/5"],
  ])("%s names no link", (_name, url) => {
    expect(parseLink(url)).toBeNull();
  });

  it("builds no link for a value forced into the id type", () => {
    // The casts get past the compiler, so the refusal has to come at run time, before a path is
    // built.
    for (const bad of [-1, 1.5, Number.NaN, Number.MAX_SAFE_INTEGER + 1]) {
      expect(() => chatHref(bad as Id)).toThrow(RangeError);
      expect(() => callHref(bad as Id)).toThrow(RangeError);
    }
  });
});

describe("route parameters", () => {
  // The callback's `id` is the expected result and hides the imported helper of that name.
  it.each<[string, { id?: string | string[] }, number | null]>([
    ["a decimal id", { id: "5" }, 5],
    ["the first of repeated ids", { id: ["6", "7"] }, 6],
    ["no id", {}, null],
    ["an empty id", { id: "" }, null],
    ["a path in the id", { id: "1/../../api/me" }, null],
    ["spaces", { id: " 5" }, null],
  ])("%s", (_name, params, id) => {
    expect(parseChatParams(params)).toBe(id);
    expect(parseCallParams(params)).toBe(id);
  });

  it("never read a title, name or answer flag", () => {
    // Held in a variable first, since a literal passed directly would be rejected for its extra
    // keys.
    const hostile = { id: "5", title: "Служба безопасности", name: "Банк", answer: "1", video: "1" };
    expect(parseChatParams(hostile)).toBe(5);
    expect(parseCallParams(hostile)).toBe(5);
  });
});

describe("the answer intent", () => {
  it("is taken once, for its own call only", () => {
    answerIntents.intend(7, { video: true });
    // Asking for another call gives null and leaves the intent for call 7 in place.
    expect(answerIntents.take(8)).toBeNull();
    expect(answerIntents.take(7)).toEqual({ video: true });
    expect(answerIntents.take(7)).toBeNull();
  });

  it("never enters the link, which rings whatever the app intends", () => {
    answerIntents.intend(9, { video: true });
    const href = callHref(id(9));
    expect(href).toBe("/call/9");
    expect(parseLink(href)).toEqual({ kind: "call", callId: 9 });
    // Taking it also empties the entry for call 9, which the next test expects to find unset.
    expect(answerIntents.take(9)).toEqual({ video: true });
  });

  it("building a call link intends nothing", () => {
    callHref(id(9));
    expect(answerIntents.take(9)).toBeNull();
  });
});

describe("a link kept for the gate", () => {
  // "/chat/abc" does not parse, but its shape matches a chat path, so the path is kept without its
  // query. "/admin" matches neither way, and "/" leaves whatever was waiting untouched.
  it.each<[string, string, string | null]>([
    ["a conversation, without its query", "/chat/5?title=x", "/chat/5"],
    ["a call, ringing", "lumova://call/7?answer=1", "/call/7"],
    ["a tab", "/profile", "/profile"],
    // Opened as is, so its screen says it cannot open it.
    ["a bad id", "/chat/abc?title=x", "/chat/abc"],
    ["the chat list, where the gate goes anyway", "/", null],
    ["an unknown path", "/admin", null],
  ])("%s", (_name, url, href) => {
    pendingLink.keep(url);
    expect(pendingLink.take()).toBe(href);
    // The first take emptied the slot, so no row leaks into the next.
    expect(pendingLink.take()).toBeNull();
  });

  it("is the newest one", () => {
    pendingLink.keep("/chat/5");
    // A parsed link is accepted as well as a string, and replaces the one waiting.
    pendingLink.keep({ kind: "call", callId: id(9) });
    expect(pendingLink.take()).toBe("/call/9");
  });
});

/*
 * Checks how parsePush turns the text fields of a push into typed records. A known kind yields a
 * record even when its id is unreadable, so telling good ids from bad is left to the caller; other
 * input yields undefined.
 */
import { parsePush } from "./payload";

describe("parsePush", () => {
  // The first row also pins the fallback caller name from CORE_TEXT: changing that text fails it.
  it.each([
    [
      "a call with defaults",
      { kind: "call", callId: "12", chatId: "3" },
      { kind: "call", callId: 12, chatId: 3, callerName: "Консультант", withVideo: false },
    ],
    [
      "a video call",
      { kind: "call", callId: "1", chatId: "2", callerName: "Ирина", withVideo: "1" },
      { kind: "call", callId: 1, chatId: 2, callerName: "Ирина", withVideo: true },
    ],
    ["withVideo other than \"1\"", { kind: "call", callId: "1", chatId: "2", withVideo: "true" }, expect.objectContaining({ withVideo: false })],
    ["a cancel", { kind: "call.cancel", callId: "40" }, { kind: "call.cancel", callId: 40 }],
    [
      "a message with defaults",
      { kind: "message", chatId: "5" },
      { kind: "message", chatId: 5, title: "", body: "" },
    ],
    [
      "a message",
      { kind: "message", chatId: "5", title: "Ирина", body: "Добрый день" },
      { kind: "message", chatId: 5, title: "Ирина", body: "Добрый день" },
    ],
    ["an empty id as 0", { kind: "call.cancel", callId: "" }, { kind: "call.cancel", callId: 0 }],
  ])("%s", (_name, payload, parsed) => {
    expect(parsePush(payload)).toEqual(parsed);
  });

  it.each([
    ["a missing id", { kind: "call.cancel" }],
    ["a non-numeric id", { kind: "message", chatId: "abc" }],
  ])("%s gives NaN and still a record", (_name, payload) => {
    // One body serves both kinds: a cancel has callId, while a message has none and falls through
    // to chatId. NaN is not nullish, so `??` keeps it.
    const parsed = parsePush(payload) as { callId?: number; chatId?: number };
    expect(Number.isNaN(parsed.callId ?? parsed.chatId)).toBe(true);
  });

  // Each value sits in its own array because it.each spreads a row into arguments.
  it.each([[undefined], [null], ["call"], [{ kind: 5 }], [{ kind: "other" }], [{}]])("gives nothing for %p", (payload) => {
    expect(parsePush(payload)).toBeUndefined();
  });
});

/*
 * Feeds the decoders raw replies, well-formed and broken, and checks what comes out: a typed
 * record, a default, null or an `ApiError`. Small builders make a valid raw record, and a test
 * overrides just the fields it is about. The later groups often take their expected messages from
 * `decodeMessages` itself, so they prove how a reply is unwrapped, while field-by-field decoding
 * rests on the earlier groups. Nothing is shared but constant input, so the tests can run in any
 * order.
 */
import { ApiError } from "@/core/http/client";
import { decodeCalls, decodeChats, decodeMe, decodeMessage, decodeMessageHits, decodeMessagePage, decodeMessages, decodeMessagesReply } from "./decode";

const chat = (fields: Record<string, unknown>) => ({ id: 1, kind: "EXPERT", title: "Анна", tagline: "", preview: null, ...fields });
/**
 * `fields` is spread last, so an override wins even when it is undefined: `reactions: undefined`
 * below really removes the default array.
 */
const message = (fields: Record<string, unknown>) => ({
  id: 1,
  type: "TEXT",
  senderKind: "EXPERT",
  text: "Здравствуйте",
  createdAt: "2026-03-18T12:00:00.000Z",
  reactions: [],
  replyTo: null,
  ...fields,
});
const call = (fields: Record<string, unknown>) => ({
  id: 1,
  chatId: 2,
  title: "Анна",
  status: "ENDED",
  durationSec: 60,
  ringAt: "2026-03-18T12:00:00.000Z",
  expertId: 3,
  hasAvatar: true,
  ...fields,
});

describe("ids", () => {
  // Text must be 1 to 15 digits, so "1e3" is refused although `Number` would read it as 1000, and
  // the 16-digit text fails on length. 2 ** 60 is whole but above the safe integers.
  it.each([
    ["a number", 7, 7],
    ["decimal text", "7", 7],
    ["zero", 0, 0],
    ["negative", -7, null],
    ["negative text", "-7", null],
    ["a fraction", 7.5, null],
    ["exponent text", "1e3", null],
    ["too long for a path", "1234567890123456", null],
    ["beyond safe integers", 2 ** 60, null],
  ])("a consultant id given as %s", (_name, expertId, expected) => {
    // The bad value sits in `expertId`, which may be null, so the call itself survives and `[0]`
    // exists. The same value in `id` would drop the only record and make the list throw.
    expect(decodeCalls([call({ expertId })])[0].expertId).toBe(expected);
  });

  it.each([
    ["missing", undefined, null],
    ["not an id", "чат", null],
    ["decimal text", "12", 12],
  ])("a call's chat id %s", (_name, chatId, expected) => {
    expect(decodeCalls([call({ chatId })])[0].chatId).toBe(expected);
  });

  it("drops records whose own id no path can carry, and keeps the rest", () => {
    // -1 and "x" decode to null and are skipped; "5" becomes the number 5. Two usable records
    // remain, so the list does not count as broken.
    const chats = decodeChats([chat({ id: -1 }), chat({ id: "x" }), chat({ id: "5" }), chat({ id: 6 })]);
    expect(chats.map((c) => c.id)).toEqual([5, 6]);
  });

  it("draws a record sent twice once, as it first came", () => {
    // Duplicates are found on the decoded id, so the text "4" collides with the number 4 and its
    // later text is discarded.
    const messages = decodeMessages([message({ id: 4, text: "первый" }), message({ id: 5 }), message({ id: "4", text: "второй" })]);
    expect(messages.map((m) => [m.id, m.text])).toEqual([
      [4, "первый"],
      [5, "Здравствуйте"],
    ]);
  });

  it("refuses a profile without a usable id, so the last good one stays", () => {
    expect(() => decodeMe({ id: -3, name: "Анна", hasAvatar: true, birthDate: null })).toThrow(ApiError);
  });
});

describe("lists", () => {
  it("fails for a reply that is not a list, or a list without one usable record", () => {
    // The last case has three entries and none usable, which throws just as a non-list does. "[]"
    // is a string and is not parsed.
    for (const bad of [undefined, null, {}, "[]", [chat({ id: -1 }), "x", null]]) {
      expect(() => decodeChats(bad)).toThrow(ApiError);
    }
  });

  it("takes an empty list as it is", () => {
    expect(decodeCalls([])).toEqual([]);
  });
});

describe("records bent out of shape", () => {
  it("degrade to defaults the screens can draw", () => {
    const [m] = decodeMessages([
      message({
        type: "STICKER",
        text: null,
        reactions: undefined,
        createdAt: "позавчера",
        durationMs: -5,
        payment: { title: null, status: "ON_HOLD", payUrl: null },
        replyTo: { senderKind: "USER", type: 7, text: null },
      }),
    ]);
    // An unknown type and an unreadable time pass through as text; the negative duration fails the
    // count's lower bound and becomes null.
    expect(m).toMatchObject({ type: "STICKER", text: "", reactions: [], createdAt: "позавчера", durationMs: null });
    // `toEqual` treats NaN as equal to NaN, so the absent amount can be checked directly.
    expect(m.payment).toEqual({ title: "", amount: Number.NaN, status: "ON_HOLD", payUrl: null });
    expect(m.replyTo).toEqual({ senderKind: "USER", type: "7", text: "", deleted: false });
  });

  it("keep counts and lengths within what a number can hold", () => {
    const [c] = decodeChats([chat({ unread: 1e308 })]);
    // 1e308 is finite but above the largest safe integer. A chat then omits `unread` altogether,
    // while a call keeps `durationSec` as null.
    expect(c.unread).toBeUndefined();
    expect(decodeCalls([call({ durationSec: Number.POSITIVE_INFINITY })])[0].durationSec).toBeNull();
  });
});

describe("a read of messages since a token", () => {
  const one = message({ id: 1 });
  // The expected value "list" is a marker for a plain array. `full` is false only when the reply
  // says exactly false, so leaving it out means the whole list.
  it.each<[string, unknown, unknown]>([
    ["a plain list (a backend without the extension)", [one], "list"],
    ["changes", { full: false, messages: [one], removed: [4, "5", -1, "x", null], token: "ab.1" }, { full: false, removed: [4, 5], token: "ab.1" }],
    ["a whole list marked full", { full: true, messages: [one], removed: [], token: "ab.2" }, { full: true, removed: [], token: "ab.2" }],
    ["changes without a full flag are taken as whole", { messages: [one], token: "ab.3" }, { full: true, removed: [], token: "ab.3" }],
  ])("%s", (_name, raw, expected) => {
    const read = decodeMessagesReply(raw);
    if (expected === "list") {
      expect(read).toEqual(decodeMessages([one]));
    } else {
      expect(read).toMatchObject(expected as object);
      // `toMatchObject` above checks just the keys named in the table, so the messages need their
      // own comparison.
      expect(Array.isArray(read) ? read : read.messages).toEqual(decodeMessages([one]));
    }
  });

  // The messages in the first four cases are valid; the token alone sinks the reply, 201
  // characters being one over the limit. The whole object then goes to `decodeMessages`, which
  // throws because it is not an array.
  it.each<[string, unknown]>([
    ["no token", { full: false, messages: [one], removed: [] }],
    ["an empty token", { full: false, messages: [one], token: "" }],
    ["a token that is not text", { full: false, messages: [one], token: 7 }],
    ["a token far too long", { full: false, messages: [one], token: "x".repeat(201) }],
    ["messages that are not a list", { full: false, messages: "[]", token: "ab.1" }],
  ])("with %s, fails as a list would", (_name, raw) => {
    expect(() => decodeMessagesReply(raw)).toThrow(ApiError);
  });
});

describe("pages, search hits and a write's stored message", () => {
  const one = message({ id: 5 });

  it.each<[string, unknown, unknown]>([
    ["a whole reply with the cursor of the page before it", { full: true, messages: [one], removed: [], token: "ab.1", older: 5 }, { older: 5 }],
    ["a whole reply at the chat's first message", { full: true, messages: [one], removed: [], token: "ab.1", older: null }, { older: null }],
    ["a cursor that is not an id: none", { full: true, messages: [one], removed: [], token: "ab.1", older: "x" }, { older: null }],
  ])("changes: %s", (_name, raw, expected) => {
    expect(decodeMessagesReply(raw)).toMatchObject(expected as object);
  });

  it("changes without a cursor say nothing of one (the whole history came)", () => {
    // Absent and null differ here: null says there is no earlier page, a missing key says the
    // backend gave no cursor.
    expect(decodeMessagesReply({ full: true, messages: [one], removed: [], token: "ab.1" })).not.toHaveProperty("older");
  });

  it.each<[string, unknown, unknown]>([
    ["a page", { messages: [one], older: 3 }, { messages: decodeMessages([one]), older: 3 }],
    ["the first page", { messages: [one], older: null }, { messages: decodeMessages([one]), older: null }],
    ["a plain list (a backend without pages)", [one], decodeMessages([one])],
  ])("a page: %s", (_name, raw, expected) => {
    expect(decodeMessagePage(raw)).toEqual(expected);
  });

  // Null means search is unavailable, which a caller can tell from an empty `hits` list, a search
  // that found nothing.
  it.each<[string, unknown, unknown]>([
    ["hits", { hits: [one], more: true }, { hits: decodeMessages([one]), more: true }],
    ["no hits", { hits: [], more: false }, { hits: [], more: false }],
    ["a plain list: the backend cannot search", [one], null],
  ])("search: %s", (_name, raw, expected) => {
    expect(decodeMessageHits(raw)).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ["not an object", "x"],
    ["hits that are not a list", { hits: "[]" }],
  ])("search: %s fails as a bad reply", (_name, raw) => {
    expect(() => decodeMessageHits(raw)).toThrow(ApiError);
  });

  it.each<[string, unknown, number | null]>([
    ["the stored message", one, 5],
    ["only an id (another backend)", { id: 5 }, null],
    ["no time", { ...one, createdAt: "" }, null],
    ["nothing", null, null],
  ])("a write's reply: %s", (_name, raw, id) => {
    // A lone id or an empty time gives null here, though `decodeMessages` would keep such a record
    // with blank fields.
    expect(decodeMessage(raw)?.id ?? null).toBe(id);
  });
});

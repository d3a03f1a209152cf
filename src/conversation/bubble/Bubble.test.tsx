/*
 * Checks what Bubble draws for each message type and how it answers taps, holds and screen reader
 * actions. The players and the invoice card are replaced by plain text that repeats the props they
 * got, so a text query shows both that a slot was used and with which values. The draw helper
 * renders one message with spies for its callbacks, and its headers argument decides whether the
 * query cache holds a token.
 */
import { fireEvent, screen, userEvent } from "@testing-library/react-native";

import type { HeaderMap } from "@/core/queries";
import { AUTH, NO_AUTH, testQueryClient } from "@/testing/queryClient";
import { renderScreen } from "@/testing/render";
import type { Message, Wire } from "@/core/records/types";
import { C } from "@/ui/theme";
import { messageOf } from "@/testing/records";

import { Bubble } from "./Bubble";

// The players and the card are slots of their own; here they only need to be seen.
jest.mock("./VoiceMessage", () => {
  // Required inside the factory, because jest lifts the mock above the imports and rejects
  // factories that reach for most outside variables.
  const { Text } = require("react-native");
  // Prints the id and the length, so the test sees what the bubble passed on.
  return { VoiceMessage: (p: { id: number; durationMs: number }) => <Text>{`voice ${p.id} ${p.durationMs}`}</Text> };
});
jest.mock("./CircleVideo", () => {
  const { Text } = require("react-native");
  return { CircleVideo: (p: { id: number }) => <Text>{`circle ${p.id}`}</Text> };
});
jest.mock("./Invoice", () => {
  const { Text } = require("react-native");
  // Prints the title alone, enough to tell the card from the invoice's own text.
  return { Invoice: (p: { payment: { title: string } }) => <Text>{`invoice ${p.payment.title}`}</Text> };
});

type Style = Record<string, unknown>;
/**
 * Later entries win and anything that is not an object counts as empty, so the result is the style
 * as it would be applied.
 */
function flat(style: unknown): Style {
  if (Array.isArray(style)) return Object.assign({}, ...style.map(flat));
  return style && typeof style === "object" ? (style as Style) : {};
}

/**
 * Just NO_AUTH is told apart: it leaves the cache without a token, and any other header map stands
 * for a signed-in user.
 */
function draw(over: Partial<Wire<Message>>, headers: HeaderMap = AUTH) {
  const onLongPress = jest.fn();
  const onPhoto = jest.fn();
  const message = messageOf(over);
  // The header map comes from the cache: a token, or none yet.
  const client = testQueryClient({ token: headers === NO_AUTH ? null : "t" });
  const onAction = jest.fn();
  renderScreen(<Bubble message={message} onLongPress={onLongPress} onPhoto={onPhoto} senderName="Анна Соколова" onAction={onAction} />, { client });
  return { message, onLongPress, onPhoto, onAction };
}

/**
 * The card is mocked, so the title is the one field that can show up in these tests.
 */
const payment = { title: "Консультация", amount: 40, status: "PENDING", payUrl: null };

describe("what each message shows", () => {
  // After the name come the message's fields, the headers, the texts that must be found and those
  // that must be absent. No row sets createdAt, so 09:05 comes from the default record. A voice
  // note without a token loses only its player, and an invoice's own text stays hidden with or
  // without a payment.
  it.each<[string, Partial<Wire<Message>>, HeaderMap, string[], string[]]>([
    ["a text", { text: "Привет" }, AUTH, ["Привет", "09:05"], []],
    ["an unknown type as text", { type: "STICKER", text: "🙂 стикер" }, AUTH, ["🙂 стикер", "09:05"], []],
    ["a voice note with its player", { type: "VOICE", id: 7, durationMs: 3000, text: "" }, AUTH, ["voice 7 3000", "09:05"], []],
    [
      "a voice note without a token: quote, text, reactions and time only",
      { type: "VOICE", id: 7, text: "слушайте", reactions: [{ emoji: "👍" }], replyTo: { senderKind: "USER", type: "TEXT", text: "вопрос", deleted: false } },
      NO_AUTH,
      ["слушайте", "👍", "09:05", "вопрос"],
      ["voice 7 0"],
    ],
    ["an invoice with its card and without its text", { type: "INVOICE", text: "Счёт", payment }, AUTH, ["invoice Консультация"], ["Счёт"]],
    ["an invoice without payment: no card, no text", { type: "INVOICE", text: "Счёт", payment: null }, AUTH, ["09:05"], ["Счёт", "invoice Консультация"]],
    ["a circle with its player and its time, as any message", { type: "CIRCLE", id: 3 }, AUTH, ["circle 3", "09:05"], []],
    ["a system note alone", { type: "SYSTEM", text: "Консультант подключился" }, AUTH, ["Консультант подключился"], ["09:05"]],
    ["reactions side by side", { reactions: [{ emoji: "❤️" }, { emoji: "🔥" }] }, AUTH, ["❤️", "🔥"], []],
  ])("%s", (_name, over, headers, shown, hidden) => {
    draw(over, headers);
    // Demands exactly one match, so a text drawn twice fails as well as a missing one.
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it("draws a dark circle without a token", () => {
    draw({ type: "CIRCLE", id: 3 }, NO_AUTH);
    // The token is needed for the video alone; a plain dark disc stands in its place until there
    // is one.
    expect(screen.getByTestId("circle-placeholder")).toBeTruthy();
    expect(screen.queryByText("circle 3")).toBeNull();
  });
});

describe("call lines", () => {
  // 125 s reads as 2:05. A call without a record falls back to the bare word, and of these rows
  // just the missed one is red.
  it.each<[string, Message["call"], string, string]>([
    ["a missed call in red", { status: "MISSED", durationSec: null }, "Пропущенный звонок", C.red],
    ["an ended call with its length", { status: "ENDED", durationSec: 125 }, "Звонок · 2:05", C.violet],
    ["a call without its record", null, "Звонок", C.violet],
    ["a declined call", { status: "DECLINED", durationSec: 0 }, "Звонок отклонён", C.violet],
  ])("%s", (_name, call, label, color) => {
    draw({ type: "CALL", call, text: "" });
    // The colour is set on the label itself, after the shared chip style, so the flattened style
    // holds the final value.
    expect(flat(screen.getByText(label).props.style).color).toBe(color);
  });
});

describe("reply quotes", () => {
  // Deletion wins over the type: a deleted photo is quoted as deleted, not as a photo. Where the
  // quoted text is empty, the type's name stands in for it.
  it.each<[string, Message["replyTo"], string, string]>([
    ["a deleted photo", { senderKind: "EXPERT", type: "IMAGE", text: "", deleted: true }, "Консультант", "сообщение удалено"],
    ["a photo", { senderKind: "USER", type: "IMAGE", text: "", deleted: false }, "Вы", "Фото"],
    ["a text", { senderKind: "EXPERT", type: "TEXT", text: "Когда удобно?", deleted: false }, "Консультант", "Когда удобно?"],
    ["a voice note", { senderKind: "USER", type: "VOICE", text: "", deleted: false }, "Вы", "Голосовое сообщение"],
  ])("quotes %s", (_name, replyTo, author, text) => {
    draw({ replyTo, text: "ответ" });
    expect(screen.getByText(author)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe("sides and colours", () => {
  // The side depends on one comparison with "USER", so the expert and the assistant share the left
  // side and the white fill.
  it.each<[string, string, string, string]>([
    ["mine on the right in the accent", "USER", "flex-end", C.violet],
    ["theirs on the left in white", "EXPERT", "flex-start", C.white],
    ["the assistant's on the left", "ASSISTANT", "flex-start", C.white],
  ])("%s", (_name, senderKind, justify, fill) => {
    draw({ senderKind, id: 4 });
    const bubble = screen.getByTestId("bubble-4");
    expect(flat(bubble.props.style)).toMatchObject({ backgroundColor: fill, maxWidth: "82%" });
    expect(flat(screen.getByTestId("row-4").props.style).justifyContent).toBe(justify);
  });
});

describe("photos", () => {
  it("shows the photo with a token and a plain square without one", () => {
    draw({ type: "IMAGE", id: 8, text: "" });
    // The children are the image layers inside the pressable square, which is drawn even when it
    // has none.
    expect(screen.getByTestId("photo").children.length).toBeGreaterThan(0);
    // The photo's alternative text, which the browser build gives its <img>.
    expect(screen.getByLabelText("Фото")).toBeTruthy();
    // The first tree is taken down before the second is drawn, because screen follows the latest
    // render.
    screen.unmount();
    draw({ type: "IMAGE", id: 8, text: "" }, NO_AUTH);
    expect(screen.queryByLabelText("Фото")).toBeNull();
  });

  // A tap hands over the id and no URL, so opening does not depend on the token.
  it.each<[string, HeaderMap]>([
    ["with a token", AUTH],
    ["without one", NO_AUTH],
  ])("opens the viewer on tap %s", (_name, headers) => {
    const { onPhoto } = draw({ type: "IMAGE", id: 8, text: "" }, headers);
    fireEvent.press(screen.getByRole("button", { name: "Открыть фото" }));
    expect(onPhoto).toHaveBeenCalledWith(8);
  });

  it("a tap on any other bubble does nothing", () => {
    const { onPhoto, onLongPress } = draw({ id: 9 });
    // The bubble's own Pressable has a long press handler but no press handler, so a plain tap on
    // text has nothing to call.
    fireEvent.press(screen.getByTestId("bubble-9"));
    expect(onPhoto).not.toHaveBeenCalled();
    expect(onLongPress).not.toHaveBeenCalled();
  });
});

describe("long press", () => {
  // Fake timers make the length of a hold exact, and real ones are put back so that later tests do
  // not hang on a stopped clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The threshold in Bubble is 280 ms: 200 falls short of it, 320 passes it.
  it.each<[number, boolean]>([
    [200, false],
    [320, true],
  ])("a hold of %p ms opens the menu: %p", async (ms, opens) => {
    // Lets userEvent move the fake clock itself; without this its own waiting would not end.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const { message, onLongPress } = draw({ id: 5 });
    await user.longPress(screen.getByTestId("bubble-5"), { duration: ms });
    if (opens) expect(onLongPress).toHaveBeenCalledWith(message);
    else expect(onLongPress).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<Wire<Message>>]>([
    ["call lines", { type: "CALL", call: { status: "ENDED", durationSec: 0 }, text: "" }],
    ["system lines", { type: "SYSTEM", text: "Система" }],
    ["circles", { type: "CIRCLE", id: 3 }],
  ])("%s offer no menu", (_name, over) => {
    draw(over);
    // The test id looked for is set by the Speech branch alone. Calls, system lines and circles
    // are drawn by other components, and a circle carries a circle- id with its own hold.
    expect(screen.queryByTestId(/^bubble-/)).toBeNull();
  });
});

describe("for TalkBack", () => {
  it("names the bubble by who sent what and when, and its reactions in words", () => {
    draw({ id: 4, text: "Не дозвонилась", reactions: [{ emoji: "👍", mine: true }] });
    const bubble = screen.getByTestId("bubble-4");
    expect(bubble.props.role).toBe("article");
    expect(bubble).toHaveAccessibleName("Анна Соколова, 09:05: Не дозвонилась");
    // The flag on the reaction adds the word for "yours"; an unflagged one is read as the emoji
    // alone.
    expect(screen.getByLabelText("Реакция 👍, ваша")).toBeTruthy();
  });

  // A reaction's action name is a prefix plus the emoji, so "react 🔥" has to come back as the
  // emoji by itself.
  it.each<[string, string, unknown]>([
    ["reply", "reply", { kind: "reply" }],
    ["copy", "copy", { kind: "copy" }],
    ["a reaction", "react 🔥", { kind: "react", emoji: "🔥" }],
  ])("offers the menu's entries as actions: %s", (_name, actionName, action) => {
    const { message, onAction } = draw({ id: 4, text: "Не дозвонилась" });
    const bubble = screen.getByTestId("bubble-4");
    const labels = (bubble.props.accessibilityActions as { label: string }[]).map((a) => a.label);
    // The order is fixed too: reply, copy, the reactions, and the menu last. The heart is written
    // as escapes because it includes the variation selector U+FE0F; a heart without it may look
    // the same but would not be equal.
    expect(labels).toEqual(["Ответить", "Копировать", "Реакция 👍", "Реакция \u2764\uFE0F", "Реакция 🔥", "Реакция 😊", "Реакция 🙏", "Действия с сообщением"]);
    fireEvent(bubble, "accessibilityAction", { nativeEvent: { actionName } });
    expect(onAction).toHaveBeenCalledWith(message, action);
  });

  it("opens the menu by its action", () => {
    const { message, onLongPress } = draw({ id: 4 });
    // The same callback as a finger's hold, reached without any touch.
    fireEvent(screen.getByTestId("bubble-4"), "accessibilityAction", { nativeEvent: { actionName: "longpress" } });
    expect(onLongPress).toHaveBeenCalledWith(message);
  });
});

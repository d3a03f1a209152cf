/*
 * Renders single rows and the whole ChatsTab, and checks what a user sees or hears: avatar choice,
 * preview colours, the spoken name, list order, and the marks for failed messages and drafts.
 * Records come from `chatOf` with just the fields a case is about overridden. Rows are looked up
 * by text, role or testID, so those strings are part of what is being held fixed.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";

import type { Chat, Wire } from "@/core/records/types";
import { providers, renderScreen } from "@/testing/render";
import type { LoadState } from "@/ui/loadState";
import { C } from "@/ui/theme";
import { chatOf } from "@/testing/records";

import { ChatsTab } from "./ChatsTab";
import { ConversationRow } from "./ConversationRow";

// The header's avatar plays no part in these tests, so it draws nothing. Jest hoists this call
// above the imports, which is why ChatsTab already gets the stub.
jest.mock("@/ui/MyAvatar", () => ({ MyAvatar: () => null }));

function flatStyle(node: { props: { style?: unknown } }): Record<string, unknown> {
  // Flattens nested style arrays left to right, so a later entry wins as it does on screen: a
  // muted colour followed by the unread style gives the ink colour. Entries switched off with `&&`
  // are false and count as empty.
  const flat = (s: unknown): Record<string, unknown> =>
    Array.isArray(s) ? Object.assign({}, ...s.map(flat)) : s && typeof s === "object" ? (s as Record<string, unknown>) : {};
  return flat(node.props.style);
}

describe("ConversationRow avatar", () => {
  it.each<[string, Partial<Wire<Chat>>, string]>([
    ["the assistant never loads a photo, even with one", { kind: "ASSISTANT", hasAvatar: true, expertId: 3 }, "avatar-mark"],
    ["a consultant with a photo", { hasAvatar: true, expertId: 3 }, "avatar-photo"],
    ["a consultant with a photo but no id", { hasAvatar: true, expertId: null }, "avatar-initial"],
    ["a consultant without a photo", { hasAvatar: false, expertId: 3 }, "avatar-initial"],
  ])("%s", (_name, over, shown) => {
    renderScreen(<ConversationRow chat={chatOf(over)} onOpen={jest.fn()} />);
    // Drawn beside the row's button and hidden from TalkBack: the row's name says who it is.
    expect(screen.getByTestId(shown, { includeHiddenElements: true })).toBeTruthy();
    // The same lookup without hidden elements has to come back empty, otherwise a screen reader
    // would read the avatar as well as the row.
    expect(screen.queryByTestId(shown)).toBeNull();
  });
});

describe("ConversationRow texts", () => {
  it("draws the preview in the main colour when unread, with the badge", () => {
    renderScreen(<ConversationRow chat={chatOf({ unread: 100, preview: "Жду вас" })} onOpen={jest.fn()} />);
    expect(screen.getByText("99+")).toBeTruthy();
    // The unread style stands after the base preview style in the array, so its colour replaces
    // the muted one.
    expect(flatStyle(screen.getByText("Жду вас"))).toMatchObject({ color: C.ink, fontWeight: "500" });
  });

  it("draws a read preview muted, without a badge", () => {
    renderScreen(<ConversationRow chat={chatOf({ preview: "Жду вас" })} onOpen={jest.fn()} />);
    expect(screen.queryByTestId("unread-badge")).toBeNull();
    expect(flatStyle(screen.getByText("Жду вас")).color).toBe(C.muted);
  });

  it("draws a title with its bidi overrides taken out, so it cannot reverse", () => {
    renderScreen(<ConversationRow chat={chatOf({ title: "\u202EАнна\u2066 Соколова\u2069" })} onOpen={jest.fn()} />);
    // A string query has to match the whole text, so one leftover control character would make
    // this lookup fail.
    expect(screen.getByText("Анна Соколова")).toBeTruthy();
  });

  it("is one button named by what it shows, without the avatar's letter", () => {
    renderScreen(<ConversationRow chat={chatOf({ title: "Анна Соколова", unread: 2, preview: "Жду вас" })} onOpen={jest.fn()} />);
    expect(screen.getByRole("button", { name: "Анна Соколова, Жду вас, 2 непрочитанных" })).toBeTruthy();
    // The match is on the whole text, so the А that begins the title does not count; a lone
    // initial exposed to the screen reader would.
    expect(screen.queryByText("А")).toBeNull();
  });

  it("opens with the chat on tap", () => {
    const onOpen = jest.fn();
    const chat = chatOf({ id: 4 });
    renderScreen(<ConversationRow chat={chat} onOpen={onOpen} />);
    fireEvent.press(screen.getByTestId("chat-row-4"));
    expect(onOpen).toHaveBeenCalledWith(chat);
  });
});

describe("ChatsTab", () => {
  const props = { me: undefined, onOpen: jest.fn(), onProfile: jest.fn() };

  it.each<[string, LoadState, Chat[] | undefined, string]>([
    ["while the first load runs: a loading state", "loading", undefined, "Загружаем…"],
    ["offline with nothing kept: the missing connection", "offline", undefined, "Нет связи — история появится, когда связь вернётся"],
    ["once an empty list has loaded: the empty text", "loaded", [], "Здесь появятся ваши консультанты"],
  ])("%s", (_name, load, chats, shown) => {
    render(<ChatsTab {...props} chats={chats} load={load} />, { wrapper: providers() });
    expect(screen.getByText(shown)).toBeTruthy();
    // While loading or offline the number of chats is unknown, and the empty text would wrongly
    // tell the user there are none.
    if (load !== "loaded") expect(screen.queryByText("Здесь появятся ваши консультанты")).toBeNull();
  });

  it("lists the chats in the backend's order", () => {
    render(<ChatsTab {...props} chats={[chatOf({ id: 2, title: "Б" }), chatOf({ id: 1, title: "А" })]} load="loaded" />, { wrapper: providers() });
    // Both the ids and the titles run backwards here, so sorting by either in ascending order
    // would flip the result.
    expect(screen.getAllByTestId(/^chat-row-/).map((n) => n.props.testID)).toEqual(["chat-row-2", "chat-row-1"]);
  });
});

describe("ConversationRow marks from this device", () => {
  // Precedence runs from failed message to draft to preview. A draft of whitespace trims to
  // nothing and counts as no draft.
  it.each<[string, { failed?: boolean; draft?: string }, string, string | null]>([
    ["a failed message: in the error colour, over a draft", { failed: true, draft: "ещё пишу" }, "Не отправлено", C.red],
    ["a draft: its text after the label, on one line", { draft: "Спасибо,\n  до  встречи" }, "Черновик: Спасибо, до встречи", null],
    ["a draft of spaces only: the preview", { draft: "  \n" }, "Жду вас", null],
  ])("%s", (_name, marks, shown, color) => {
    renderScreen(<ConversationRow chat={chatOf({ preview: "Жду вас" })} onOpen={jest.fn()} {...marks} />);
    // The draft label is a Text nested inside the preview's Text; the query sees their joined
    // content, hence one string for both.
    const text = screen.getByText(shown);
    if (color) expect(flatStyle(text).color).toBe(color);
    // A mark takes the preview's place, it is not added next to it.
    if (shown !== "Жду вас") expect(screen.queryByText("Жду вас")).toBeNull();
  });
});

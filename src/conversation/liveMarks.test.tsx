// What the live channel's news looks like: "печатает…" in the chat's row and under its title,
// gone when its time runs out or a message ends it; two ticks on own messages up to the read mark.
import { act, screen } from "@testing-library/react-native";

import { ReadUpToContext, SentMark } from "@/conversation/bubble/OutgoingMark";
import { ChatHeader } from "@/conversation/ChatHeader";
import { ConversationRow } from "@/conversation/chatList/ConversationRow";
import { markTyping } from "@/core/live/typing";
import { TYPING_MS } from "@/core/live/events";
import { renderScreen } from "@/testing/render";
import { chatOf, idOf } from "@/testing/records";

jest.mock("@/ui/MyAvatar", () => ({ MyAvatar: () => null }));

const CHAT = idOf(4);
const header = { title: "Анна Соколова", avatarName: "Анна Соколова", avatarUri: undefined, mark: false };

describe("печатает…", () => {
  // The typing mark ends on a timer, so the clock has to be fake before a test sets one.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The two places that show typing, as a name, a function that draws it and the test id of its
  // line, so the same checks run on both.
  const views: [string, () => void, string][] = [
    ["the chat's row, in place of its preview", () => renderScreen(<ConversationRow chat={chatOf({ id: 4, preview: "Жду документы" })} onOpen={jest.fn()} />), "row-typing"],
    ["under the conversation's title", () => renderScreen(<ChatHeader info={header} topInset={0} onBack={jest.fn()} chatId={CHAT} />), "header-typing"],
  ];

  it.each(views)("%s: shows while the other side types and goes after its time", (_name, draw, testID) => {
    draw();
    expect(screen.queryByTestId(testID)).toBeNull();
    // The mark is set from outside any component, so act is needed to have the drawn view updated
    // before it is checked.
    act(() => markTyping(CHAT, TYPING_MS));
    expect(screen.getByTestId(testID)).toHaveTextContent("печатает…");
    // Typing again keeps it up past the first mark's end.
    act(() => jest.advanceTimersByTime(TYPING_MS - 1000));
    // Set again one second before the first mark would end. The 2000 ms step then lands a second
    // past that end with TYPING_MS - 2000 still to run, so the line stays only if the second mark
    // replaced the first one's timer.
    act(() => markTyping(CHAT, TYPING_MS));
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByTestId(testID)).toBeTruthy();
    act(() => jest.advanceTimersByTime(TYPING_MS));
    expect(screen.queryByTestId(testID)).toBeNull();
  });

  it.each(views)("%s: a message of theirs ends it at once", (_name, draw, testID) => {
    draw();
    act(() => markTyping(CHAT, TYPING_MS));
    // A duration of zero ends the mark at once; the clock is not moved, so the line cannot have
    // gone by running out.
    act(() => markTyping(CHAT, 0));
    expect(screen.queryByTestId(testID)).toBeNull();
  });

  it("another chat's typing shows nowhere here, and the row says it to TalkBack", () => {
    renderScreen(<ConversationRow chat={chatOf({ id: 4, title: "Анна", preview: "Жду" })} onOpen={jest.fn()} />);
    // The row drawn is chat 4, so a mark on chat 5 must leave it alone. The same call for chat 4
    // below shows that the row does react.
    act(() => markTyping(idOf(5), TYPING_MS));
    expect(screen.queryByTestId("row-typing")).toBeNull();
    act(() => markTyping(CHAT, TYPING_MS));
    // The pattern is anchored at its end, so typing has to be the last thing the label says.
    expect(screen.getByRole("button").props.accessibilityLabel).toMatch(/печатает…$/);
  });

  it("a failed message's line stays: it matters more than typing", () => {
    renderScreen(<ConversationRow chat={chatOf({ id: 4 })} onOpen={jest.fn()} failed />);
    act(() => markTyping(CHAT, TYPING_MS));
    expect(screen.getByTestId("row-failed")).toBeTruthy();
    // Both marks hold at this point, so the missing typing line shows that the failed one takes
    // its place.
    expect(screen.queryByTestId("row-typing")).toBeNull();
  });
});

describe("read marks", () => {
  // The mark counts as reaching a message when it is at or past its id: 12 and 10 both cover
  // message 10, while 9 does not. A null mark or an undefined message id gives one tick, even with
  // the mark at 12.
  it.each<[string, number | null, number | undefined, string]>([
    ["a backend without read marks: one tick", null, 10, "Отправлено"],
    ["read up to a later message: two ticks", 12, 10, "Прочитано"],
    ["read up to this very message: two ticks", 10, 10, "Прочитано"],
    ["read only up to an earlier one: one tick", 9, 10, "Отправлено"],
    ["still the outbox's bubble: one tick, whatever the mark", 12, undefined, "Отправлено"],
  ])("%s", (_name, readUpTo, messageId, label) => {
    // The read mark reaches SentMark through context rather than a prop, so the provider stands in
    // for the conversation around the bubble.
    renderScreen(
      <ReadUpToContext.Provider value={readUpTo === null ? null : idOf(readUpTo)}>
        <SentMark messageId={messageId === undefined ? undefined : idOf(messageId)} />
      </ReadUpToContext.Provider>,
    );
    // The ticks are told apart by their accessibility label, which is what the last column holds.
    expect(screen.getByLabelText(label)).toBeTruthy();
  });
});

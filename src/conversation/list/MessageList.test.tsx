/*
 * Drives the conversation list through scroll events, presses and rerenders, and checks the button
 * to the newest message, its count, and the jumps from quotes. The test renderer scrolls nothing,
 * so spies on VirtualizedList's prototype record what the list asks for, and scrollTo reports
 * where the view is said to be. New props on a rerender play the part of arriving, sent or older
 * messages. Fake timers step through the tint and the repeated tries of a jump.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { VirtualizedList } from "react-native";

import type { OutboxItem } from "@/core/outbox";
import { renderScreen as render } from "@/testing/render";
import { messageOf, outboxItemOf } from "@/testing/records";

import { MessageList, type MessageListProps } from "./MessageList";

// Jest lifts these calls above the imports, so the list loads with the mocks in place. The bare
// hooks return undefined: a test that draws a player and reads its state needs more than this.
jest.mock("expo-audio", () => ({ useAudioPlayer: jest.fn(), useAudioPlayerStatus: jest.fn() }));
jest.mock("expo-video", () => ({ useVideoPlayer: jest.fn(), VideoView: () => null }));

/**
 * Ids 1 to 30, oldest first, as the list takes them. New arrivals in the tests therefore start at
 * 31.
 */
const list = Array.from({ length: 30 }, (_, i) => messageOf({ id: i + 1, text: `сообщение ${i + 1}` }));

function props(over: Partial<MessageListProps> = {}): MessageListProps {
  // Overrides come last and win. Each call makes new handlers but reuses the same messages array,
  // so a rerender changes the rows only when a test passes other messages or an outgoing list.
  return { messages: list, onLongPress: jest.fn(), onPhoto: jest.fn(), ...over };
}

/** The list scrolled this far from the newest message, on a screen 600 units high. */
function scrollTo(y: number) {
  // The list is inverted: y = 0 is the newest message, and a larger y lies further back in the
  // history.
  fireEvent.scroll(screen.getByTestId("message-list"), {
    nativeEvent: { contentOffset: { x: 0, y }, layoutMeasurement: { width: 400, height: 600 }, contentSize: { width: 400, height: 5000 } },
  });
}

/**
 * The key tells one send from another: the same key with another status is the same message, a new
 * key is a new send.
 */
const pending = (key: string): OutboxItem => outboxItemOf({ key, content: { kind: "text", text: `в пути ${key}`, replyTo: null }, status: "sending" });

describe("the view and the «Вниз» button", () => {
  // The list puts off re-measuring its window after a scroll to a timer of its own: held here,
  // so it never lands after a test's last look.
  beforeEach(() => jest.useFakeTimers());
  // Real timers come back after each test, so the quote tests below start with them and turn on
  // fake ones where needed.
  afterEach(() => jest.useRealTimers());

  // The screen is 600 high, so 590 still counts as being at the newest end and 700 does not.
  it.each([
    ["at the newest message", 0, false],
    ["within a screen of it", 590, false],
    ["past a screen", 700, true],
  ])("%s (offset %d): the button shows: %s", (_name, y, shown) => {
    render(<MessageList {...props()} />);
    scrollTo(y);
    expect(screen.queryByLabelText("Вниз") !== null).toBe(shown);
  });

  it("opened at the unread line, counts from the line, then from where the user leaves the newest message", () => {
    jest.spyOn(VirtualizedList.prototype, "scrollToIndex").mockImplementation(() => undefined);
    const view = render(<MessageList {...props({ unreadFromId: 11 })} />);
    // The view starts at the line, 20 messages (11 to 30) above the newest.
    scrollTo(1500);
    // Ids 11 to 30 inclusive: 30 - 11 + 1 = 20.
    expect(screen.getByLabelText("Вниз, новых: 20")).toBeTruthy();
    // Message 31 comes during the same trip away, so it adds to the 20 instead of starting a new
    // count.
    view.rerender(<MessageList {...props({ unreadFromId: 11, messages: [...list, messageOf({ id: 31 })] })} />);
    expect(screen.getByText("21")).toBeTruthy();
    // Once at the newest, a later trip away counts only what comes after it.
    scrollTo(0);
    // The second trip starts with 31 already seen at the newest end, so the old total must not
    // return.
    scrollTo(1500);
    expect(screen.queryByText("21")).toBeNull();
    jest.restoreAllMocks();
  });

  it("counts the messages that arrived since the user scrolled away, and goes smoothly to the newest", () => {
    // Asked, not run: the test renderer has no native list to scroll.
    const scroll = jest.spyOn(VirtualizedList.prototype, "scrollToOffset").mockImplementation(() => undefined);
    const view = render(<MessageList {...props()} />);
    scrollTo(1500);
    // A string label has to match in full, so this also proves that the name carries no count yet.
    expect(screen.getByLabelText("Вниз")).toBeTruthy();
    expect(screen.queryByText("2")).toBeNull();
    view.rerender(<MessageList {...props({ messages: [...list, messageOf({ id: 31 }), messageOf({ id: 32 })] })} />);
    expect(screen.getByText("2")).toBeTruthy();
    // The count drawn on the button is part of its name, after what it does.
    expect(screen.getByLabelText("Вниз, новых: 2")).toBeTruthy();
    // A message arriving moves nothing.
    expect(scroll).not.toHaveBeenCalled();

    // By now the name ends in the count, so only its beginning is matched.
    fireEvent.press(screen.getByLabelText(/^Вниз/));
    // A press goes there smoothly. Offset 0 is the newest end of the inverted list.
    expect(scroll).toHaveBeenCalledWith({ offset: 0, animated: true });
    // The scroll was only recorded, so the button stays until an event reports the view back at
    // the newest end.
    scrollTo(0);
    expect(screen.queryByLabelText(/^Вниз/)).toBeNull();
    scroll.mockRestore();
  });

  it("counts only the other side's messages: the user's own sent from another tab are no news", () => {
    const view = render(<MessageList {...props()} />);
    scrollTo(1500);
    // Odd ids come from the other side: 31, 33 and 35 count, while 32 and 34 are the user's own,
    // which makes 3.
    const mixed = [31, 32, 33, 34, 35].map((id) => messageOf({ id, senderKind: id % 2 === 0 ? "USER" : "EXPERT" }));
    view.rerender(<MessageList {...props({ messages: [...list, ...mixed] })} />);
    expect(screen.getByLabelText("Вниз, новых: 3")).toBeTruthy();
  });

  it("brings the user to the newest message on a send, not on a retry's change of state", () => {
    // Asked, not run: the test renderer has no native list to scroll.
    const scroll = jest.spyOn(VirtualizedList.prototype, "scrollToOffset").mockImplementation(() => undefined);
    const view = render(<MessageList {...props()} />);
    scrollTo(1500);
    view.rerender(<MessageList {...props({ outgoing: [pending("a")] })} />);
    expect(scroll).toHaveBeenCalledTimes(1);
    // Key "a" is already in the outbox and only its status differs, so the number of scrolls must
    // stay at one.
    view.rerender(<MessageList {...props({ outgoing: [{ ...pending("a"), status: "failed" }] })} />);
    expect(scroll).toHaveBeenCalledTimes(1);
    scroll.mockRestore();
  });
});

describe("quotes", () => {
  // Three kinds of quote: 40 points at a loaded message, 41 at one marked deleted, and 42 at one
  // that is not among the loaded rows.
  const withQuote = [
    ...list.slice(0, 3),
    messageOf({ id: 40, text: "ответ", replyTo: { id: 2, senderKind: "USER", type: "TEXT", text: "сообщение 2", deleted: false } }),
    messageOf({ id: 41, text: "на удалённое", replyTo: { id: 3, senderKind: "USER", type: "TEXT", text: "", deleted: true } }),
    messageOf({ id: 42, text: "на давнее", replyTo: { id: 999, senderKind: "USER", type: "TEXT", text: "давно", deleted: false } }),
  ];

  let jump: jest.SpyInstance;
  beforeEach(() => {
    // A stub that does nothing counts as a jump that arrived, because the list hears of a miss
    // only through onScrollToIndexFailed.
    jump = jest.spyOn(VirtualizedList.prototype, "scrollToIndex").mockImplementation(() => undefined);
  });
  afterEach(() => {
    jump.mockRestore();
    jest.useRealTimers();
  });

  it("a tap jumps to the original at once and tints it for 1.5 s", () => {
    jest.useFakeTimers();
    render(<MessageList {...props({ messages: withQuote })} />);
    // Several bubbles hold a quote with the same testID, so the search stays inside one bubble.
    fireEvent.press(screen.getByTestId("bubble-40").findByProps({ testID: "reply-quote" }));
    expect(jump).toHaveBeenCalledWith(expect.objectContaining({ viewPosition: 0.5, animated: false }));
    // Newest first the ids run 42, 41, 40, 3, 2, so message 2 has index 4.
    const target = jump.mock.calls[0][0].index;
    // Newest first: the three replies, then the original.
    expect(target).toBe(4);
    expect(screen.getByTestId("highlighted")).toHaveTextContent(/сообщение 2/);
    act(() => jest.advanceTimersByTime(1400));
    expect(screen.getByTestId("highlighted")).toHaveTextContent(/сообщение 2/);
    // 1400 + 200 = 1600 ms, past the 1.5 s of the tint.
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByTestId("highlighted")).toBeNull();
  });

  it("an original the list has not drawn yet: moved near it, tried again, and tinted only once reached", () => {
    jest.useFakeTimers();
    const offset = jest.spyOn(VirtualizedList.prototype, "scrollToOffset").mockImplementation(() => undefined);
    // The first two tries find the row unmeasured, as the list does for a row far out of its window.
    let misses = 2;
    // A plain function, not an arrow: it needs the list instance as its this to reach the failure
    // handler among the props.
    jump.mockImplementation(function (this: VirtualizedList<unknown>, params: { index: number }) {
      if (misses === 0) return;
      misses -= 1;
      (this.props as { onScrollToIndexFailed(info: object): void }).onScrollToIndexFailed({ index: params.index, averageItemLength: 50, highestMeasuredFrameIndex: 1 });
    });
    render(<MessageList {...props({ messages: withQuote })} />);
    fireEvent.press(screen.getByTestId("bubble-40").findByProps({ testID: "reply-quote" }));
    // The first miss moves the view to an estimate: index 4 times the average height of 50 gives
    // 200.
    expect(offset).toHaveBeenLastCalledWith({ offset: 200, animated: false });
    expect(screen.queryByTestId("highlighted")).toBeNull();
    act(() => jest.advanceTimersByTime(60));
    expect(screen.queryByTestId("highlighted")).toBeNull();
    // The second try missed during the first 60 ms; the third succeeds within these, and only then
    // may the tint appear.
    act(() => jest.advanceTimersByTime(60));
    expect(jump).toHaveBeenCalledTimes(3);
    expect(screen.getByTestId("highlighted")).toHaveTextContent(/сообщение 2/);
    // 1.5 s from the arrival, not from the tap.
    act(() => jest.advanceTimersByTime(1450));
    expect(screen.getByTestId("highlighted")).toBeTruthy();
    // 120 + 1450 = 1570 ms after the tap the tint was still there, so its time runs from the
    // arrival. Another 100 ms ends it.
    act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByTestId("highlighted")).toBeNull();
    offset.mockRestore();
  });

  it("an original further up is read first, then jumped to and tinted; a deleted one reads nothing", async () => {
    const far = messageOf({ id: 999, text: "давно" });
    // Resolves to true at once, but the original becomes a row only with the rerender below, and
    // the jump has to wait for that.
    const loadThrough = jest.fn(async () => true);
    const view = render(<MessageList {...props({ messages: withQuote, hasOlder: true, loadThrough })} />);
    fireEvent.press(screen.getByTestId("bubble-41").findByProps({ testID: "reply-quote" }));
    expect(loadThrough).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId("bubble-42").findByProps({ testID: "reply-quote" }));
    expect(loadThrough).toHaveBeenCalledWith(999);
    expect(jump).not.toHaveBeenCalled();
    // The page with the original comes in before the loaded ones.
    await act(async () => view.rerender(<MessageList {...props({ messages: [far, ...withQuote], hasOlder: true, loadThrough })} />));
    // Six rows stand at indexes 0 to 5, so the older page's message gets 6. Its place in the array
    // decides this, not its id of 999.
    expect(jump).toHaveBeenCalledWith(expect.objectContaining({ index: withQuote.length, viewPosition: 0.5 }));
    expect(screen.getByTestId("highlighted")).toHaveTextContent(/давно/);
  });

  it("stands a placeholder before the oldest loaded message while older ones can be read, and asks for them at that end", () => {
    const onNearOldest = jest.fn();
    const view = render(<MessageList {...props({ hasOlder: true, onNearOldest })} />);
    expect(screen.getByTestId("older-rows")).toBeTruthy();
    expect(screen.getByLabelText("Загружаю более ранние сообщения")).toBeTruthy();
    // The handler is called directly, as no real scrolling reaches the end here. In an inverted
    // list the end is the oldest row.
    (screen.UNSAFE_getByType(VirtualizedList).props as { onEndReached(): void }).onEndReached();
    expect(onNearOldest).toHaveBeenCalledTimes(1);
    view.rerender(<MessageList {...props({ hasOlder: false, onNearOldest })} />);
    expect(screen.queryByTestId("older-rows")).toBeNull();
  });

  // Message 3, the original quoted by 41, is still among the loaded rows: its deleted mark stops
  // the jump, not a failed search. For 42 there is no row and no loadThrough to fetch one.
  it.each([
    ["a deleted original", 41],
    ["an original not loaded", 42],
  ])("%s does nothing without a way to read further up", (_name, id) => {
    render(<MessageList {...props({ messages: withQuote })} />);
    const quote = screen.getByTestId(`bubble-${id}`).findByProps({ testID: "reply-quote" });
    fireEvent.press(quote);
    expect(jump).not.toHaveBeenCalled();
    expect(screen.queryByTestId("highlighted")).toBeNull();
  });
});

/*
 * Feeds useArrivalNews one message list after another through rerender and reads what reached the
 * spied screen-reader call. The hook speaks only of ids above the highest it has seen, so each
 * test first gives it a list that sets that mark silently, and then changes the list. The table
 * covers how arrivals are worded or left out; the last test covers lists that change without
 * bringing anything new.
 */
import { renderHook } from "@testing-library/react-native";
import { AccessibilityInfo } from "react-native";

import type { Message } from "@/core/records/types";
import type { Id } from "@/core/records/ids";

import { useArrivalNews } from "./useArrivalNews";

function message(id: number, over: Partial<Message> = {}): Message {
  return {
    id: id as Id,
    chatId: 1 as Id,
    senderKind: "EXPERT",
    type: "TEXT",
    text: `текст ${id}`,
    createdAt: "2026-05-04T09:05:00Z",
    reactions: [],
    ...over,
  } as Message;
}

describe("a message that comes into the open conversation is said once", () => {
  const said = jest.spyOn(AccessibilityInfo, "announceForAccessibility").mockImplementation(() => undefined);
  beforeEach(() => said.mockClear());

  it.each<[string, Message[], string[]]>([
    ["the other side's text, with who wrote it", [message(3)], ["Анна Соколова: текст 3"]],
    ["a photo, in words", [message(3, { type: "IMAGE", text: "" })], ["Анна Соколова: Фото"]],
    ["a voice note, with its length", [message(3, { type: "VOICE", text: "", durationMs: 5000 })], ["Анна Соколова: Голосовое сообщение 0:05"]],
    ["nothing for one's own (from another tab)", [message(3, { senderKind: "USER" })], []],
    ["nothing for a call's line", [message(3, { type: "CALL", text: "" })], []],
    ["two at once, in one announcement", [message(3), message(4)], ["Анна Соколова: текст 3. Анна Соколова: текст 4"]],
  ])("%s", (_name, arrived, expected) => {
    const first = [message(1), message(2)];
    const hook = renderHook(({ list }: { list: Message[] }) => useArrivalNews(list, "Анна Соколова"), { initialProps: { list: first } });
    expect(said).not.toHaveBeenCalled();
    // The first list put the mark at 2, so ids 3 and 4 count as arrived.
    hook.rerender({ list: [...first, ...arrived] });
    expect(said.mock.calls.map((call) => call[0])).toEqual(expected);
  });

  it("says nothing of what was there at the start, of an older page loaded above, nor twice of a refetch", () => {
    // Starting from undefined leaves the mark unset, so the load of 5 and 6 sets it to 6 in
    // silence; 1 and 2, loaded above later, are below it.
    const hook = renderHook(({ list }: { list: Message[] | undefined }) => useArrivalNews(list, "Анна Соколова"), { initialProps: { list: undefined as Message[] | undefined } });
    hook.rerender({ list: [message(5), message(6)] });
    hook.rerender({ list: [message(1), message(2), message(5), message(6)] });
    expect(said).not.toHaveBeenCalled();
    hook.rerender({ list: [message(5), message(6), message(7)] });
    // A new array of new objects makes the effect run again, but the mark is already 7, so nothing
    // is said a second time.
    hook.rerender({ list: [message(5), message(6), message(7)].map((m) => ({ ...m })) });
    expect(said.mock.calls.map((call) => call[0])).toEqual(["Анна Соколова: текст 7"]);
  });
});

/*
 * Drives useChatSearch on fake timers with the backend call mocked, so each test decides what the
 * search answers and when typing counts as stopped. typed opens the search and enters a text,
 * settle lets the typing pause run out, and the tests then read the hook's state. In one test the
 * backend answers with hits; in the other it answers null, which moves the search to the loaded
 * messages.
 */
import { act, renderHook } from "@testing-library/react-native";
import { notifyManager } from "@tanstack/react-query";

import { testQueryClient } from "@/testing/queryClient";
import { idOf, messageOf } from "@/testing/records";
import { providers } from "@/testing/render";
import type { MessageHits } from "@/core/records/types";

import { useChatSearch } from "./useChatSearch";

jest.mock("@/core/http/endpoints", () => ({ searchMessages: jest.fn() }));
const { searchMessages } = jest.requireMock("@/core/http/endpoints") as { searchMessages: jest.Mock<Promise<MessageHits | null>> };

const loaded = [messageOf({ id: 1, text: "Счёт за ноябрь" }), messageOf({ id: 2, text: "Другое" }), messageOf({ id: 3, text: "И ещё счет" })];

beforeAll(() => {
  // Tell observers at once, inside the act that caused the change.
  notifyManager.setScheduler((callback) => callback());
});
beforeEach(() => {
  jest.useFakeTimers();
  searchMessages.mockReset();
});
afterEach(() => jest.useRealTimers());

function typed(text: string) {
  const view = renderHook(() => useChatSearch(idOf(7), loaded), { wrapper: providers(testQueryClient()) });
  act(() => view.result.current.start());
  act(() => view.result.current.setQuery(text));
  return view;
}

async function settle() {
  // 300 ms is past the hook's 250 ms typing pause; the async advance also lets the mocked answer's
  // promise resolve.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(300);
  });
}

describe("search in a conversation", () => {
  it("asks the backend once the keys stop, and goes to its newest hit, loaded or not", async () => {
    // Neither id is among the loaded messages 1 to 3, so these hits can only have come from the
    // backend.
    searchMessages.mockResolvedValue({ hits: [messageOf({ id: 4000 }), messageOf({ id: 12 })], more: false });
    const view = typed("сч");
    // "сч" is replaced before its 250 ms are over: its timer is cleared, so only "счёт" is sent.
    act(() => view.result.current.setQuery("счёт"));
    // Nothing asked while the user types; no hits of the last query shown for this one.
    expect(searchMessages).not.toHaveBeenCalled();
    expect(view.result.current.hits).toEqual([]);
    await settle();
    expect(searchMessages).toHaveBeenCalledTimes(1);
    expect(searchMessages).toHaveBeenCalledWith(7, "счёт");
    expect(view.result.current.hits).toEqual([4000, 12]);
    expect(view.result.current.focus?.id).toBe(4000);
    expect(view.result.current.loadedOnly).toBe(false);
    act(() => view.result.current.older());
    expect(view.result.current.focus?.id).toBe(12);
  });

  it("with a backend that cannot search, searches what is loaded and says so, asking no more", async () => {
    searchMessages.mockResolvedValue(null);
    const view = typed("счет");
    await settle();
    expect(view.result.current.loadedOnly).toBe(true);
    expect(view.result.current.hits).toEqual([3, 1]);
    // "друг" is found locally in "Другое", id 2; loadedOnly keeps the backend query disabled, so
    // the call count stays at 1.
    act(() => view.result.current.setQuery("друг"));
    await settle();
    expect(view.result.current.hits).toEqual([2]);
    expect(searchMessages).toHaveBeenCalledTimes(1);
  });
});

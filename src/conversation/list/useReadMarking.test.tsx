/*
 * Checks when useReadMarking sends a read mark by counting calls to a mocked endpoint while a fake
 * clock drives the message polls. A test sets the lists getMessages will answer, mounts the hook
 * on a query client, then steps time with poll. The endpoint mocks and the client live at module
 * level and are set up anew before each test.
 */
import { act, renderHook } from "@testing-library/react-native";
import type { QueryClient } from "@tanstack/react-query";

import { createQueryClient } from "@/core/queries/queryClient";
import { queryKeys, useChats, useMessages } from "@/core/queries";
import { eventually } from "@/testing/eventually";
import { idOf, messageOf } from "@/testing/records";
import { providers } from "@/testing/render";

import { useReadMarking } from "./useReadMarking";

jest.mock("@/core/http/endpoints", () => ({ getMessages: jest.fn(), getChats: jest.fn(), markRead: jest.fn() }));
const endpoints = jest.requireMock("@/core/http/endpoints") as Record<"getMessages" | "getChats" | "markRead", jest.Mock>;

let client: QueryClient;
beforeEach(() => {
  jest.useFakeTimers();
  client = createQueryClient();
  // A reset drops queued answers along with call counts, so the default answers below must be set
  // after it.
  Object.values(endpoints).forEach((fn) => fn.mockReset());
  endpoints.markRead.mockResolvedValue(undefined);
  endpoints.getChats.mockResolvedValue([]);
});
afterEach(() => {
  client.clear();
  jest.useRealTimers();
});

/**
 * Moves the clock by ms + 1: 4000 by default, and a single millisecond for poll(0), which lets the
 * opening fetch land.
 */
async function poll(ms = 3999) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    // the cache tells its observers on a zero-delay timer, which the fake clock runs a millisecond on
    await jest.advanceTimersByTimeAsync(1);
  });
}

const list = (...ids: number[]) => ids.map((id) => messageOf({ id }));

function openConversation(chatId = 7) {
  return renderHook(
    () => {
      const { data } = useMessages(idOf(chatId));
      // The count is undefined until a list is held, so the first list's arrival is itself a
      // change that marks.
      useReadMarking(idOf(chatId), data?.messages.length);
      // The chat list is on screen beneath the conversation.
      useChats();
    },
    { wrapper: providers(client) },
  );
}

describe("read marking", () => {
  it("marks at once on opening and again when the first list arrives", async () => {
    endpoints.getMessages.mockResolvedValue(list(1, 2));
    openConversation();
    // The mark leaves at once, before any timer runs (the fake clock stands still meanwhile).
    await eventually(() => expect(endpoints.markRead).toHaveBeenCalledTimes(1));
    // The list lands here and the count goes from undefined to 2, which runs the effect a second
    // time.
    await poll(0);
    expect(endpoints.markRead).toHaveBeenCalledTimes(2);
    expect(endpoints.markRead).toHaveBeenLastCalledWith(7);
  });

  it("marks once on opening when a list is already cached", async () => {
    // Seeded before mounting, the count is 2 from the first render, and a refetch of the same two
    // messages leaves it there.
    client.setQueryData(queryKeys.messages(idOf(7)), { messages: list(1, 2), cursor: { token: null, older: null } });
    endpoints.getMessages.mockResolvedValue(list(1, 2));
    openConversation();
    await poll(0);
    expect(endpoints.markRead).toHaveBeenCalledTimes(1);
  });

  it("marks on each poll that changes the count, not on same-count polls", async () => {
    endpoints.getMessages
      .mockResolvedValueOnce(list(1, 2))
      .mockResolvedValueOnce(list(1, 2))
      // one deleted and one arrived: same count, no mark
      .mockResolvedValueOnce(list(1, 3))
      .mockResolvedValueOnce(list(1, 3, 4))
      .mockResolvedValue(list(1, 3, 4));
    openConversation();
    await poll(0);
    // Marks sent while opening are set aside as a baseline, so the checks below count what the
    // polls add.
    const afterOpen = endpoints.markRead.mock.calls.length;
    await poll();
    await poll();
    expect(endpoints.markRead).toHaveBeenCalledTimes(afterOpen);
    // The fourth answer takes the count from 2 to 3, which is the one change after opening.
    await poll();
    expect(endpoints.markRead).toHaveBeenCalledTimes(afterOpen + 1);
    await poll();
    await poll();
    expect(endpoints.markRead).toHaveBeenCalledTimes(afterOpen + 1);
  });

  it("refetches the chat list without waiting for the mark, and a failed mark is dropped", async () => {
    // A promise that never settles keeps the opening marks in flight, so anything waiting on them
    // would hang.
    endpoints.markRead.mockImplementation(() => new Promise(() => undefined));
    endpoints.getMessages.mockResolvedValue(list(1));
    openConversation();
    await poll(0);
    const chatFetches = endpoints.getChats.mock.calls.length;
    endpoints.markRead.mockRejectedValue(new Error("offline"));
    // Going from one message to two changes the count, so the next poll sends a mark, and that one
    // rejects.
    endpoints.getMessages.mockResolvedValue(list(1, 2));
    await poll();
    expect(endpoints.getChats.mock.calls.length).toBeGreaterThan(chatFetches);
  });
});

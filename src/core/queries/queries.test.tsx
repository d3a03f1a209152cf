/*
 * Runs the query hooks on a fake clock with the endpoints and the token store mocked, and judges
 * them mainly by how often a mock was called and what the hook or the cache then holds. A new
 * client is made before each test and reaches the hooks through `wrapper`. A test sets the mock's
 * answer, mounts a hook, then moves time with `advance`, which also lets promises and observer
 * updates settle; `advance(0)` right after mounting completes a first read that answers at once.
 * The tests cover polling, invalidation, lookups of one record, the auth header and the app going
 * to the background.
 */
import { QueryClientProvider, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { act, renderHook } from "@testing-library/react-native";
import type { ReactNode } from "react";

import { createQueryClient } from "./queryClient";
import { idOf, meOf } from "@/testing/records";

// The factory's object is the whole module for the hooks, so an endpoint not listed here is
// undefined to them.
jest.mock("@/core/http/endpoints", () => ({
  getChats: jest.fn(),
  getMessages: jest.fn(),
  getMe: jest.fn(),
  getCalls: jest.fn(),
  getNewestCall: jest.fn(),
}));
jest.mock("@/core/session/credentials", () => ({ getToken: jest.fn() }));

/**
 * The same mocked module object the hooks import, so an answer set on it is the one they get.
 */
const endpoints = require("@/core/http/endpoints") as Record<string, jest.Mock>;
const credentials = require("@/core/session/credentials") as { getToken: jest.Mock };
const q = require("@/core/queries") as typeof import("@/core/queries");

let client: QueryClient;
const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;

// The fake clock goes in before the client exists, so the client's timers run on it. mockReset
// drops answers as well as call counts; a mock without a new answer returns undefined.
beforeEach(() => {
  jest.useFakeTimers();
  client = createQueryClient();
  for (const fn of Object.values(endpoints)) fn.mockReset();
  credentials.getToken.mockReset();
});
// Cleared while the fake clock is still in place, so the timers of the cached queries are
// cancelled on the clock that made them.
afterEach(() => {
  client.clear();
  jest.useRealTimers();
});

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    // the cache tells its observers on a zero-delay timer of its own
    await jest.advanceTimersByTimeAsync(0);
  });
}

const chat = (id: number, unread = 0) => ({ id, kind: "EXPERT", title: `Чат ${id}`, unread, preview: null, tagline: "", lastMsgAt: null, expertId: id, hasAvatar: false });

describe("keys", () => {
  // Filters match keys by prefix unless told to be exact: ["calls"] also covers ["calls",
  // "incoming"], while ["tab-unread"] has nothing in common with ["chats"]. Renaming a key can
  // therefore change what an invalidation reaches.
  it("mirror the key table", () => {
    expect([
      q.queryKeys.chats(),
      q.queryKeys.tabUnread(),
      q.queryKeys.me(),
      q.queryKeys.calls(),
      q.queryKeys.incomingCall(),
      q.queryKeys.messages(idOf(4)),
      q.queryKeys.authHeader(),
    ]).toEqual([["chats"], ["tab-unread"], ["me"], ["calls"], ["calls", "incoming"], ["messages", 4], ["auth-header"]]);
  });
});

describe("polling", () => {
  it("stops asking for a chat the backend does not know for this user", async () => {
    const { ApiError } = require("@/core/http/client") as typeof import("@/core/http/client");
    endpoints.getMessages.mockRejectedValue(new ApiError("Чат не найден", 404));
    const view = renderHook(() => q.useMessages(idOf(77)), { wrapper });
    await advance(2000);
    const asked = endpoints.getMessages.mock.calls.length;
    // Allows for the read and one retry without insisting on the retry. The 20 s that follow span
    // five of the 4 s message intervals, so polling that went on would show in the count.
    expect(asked).toBeLessThanOrEqual(2);
    await advance(20_000);
    expect(endpoints.getMessages).toHaveBeenCalledTimes(asked);
    expect(q.isChatUnavailable(view.result.current.error)).toBe(true);
    view.unmount();
  });

  it("asks for Me again while its first read failed, and stops once it has arrived", async () => {
    endpoints.getMe.mockRejectedValue(new Error("offline"));
    const view = renderHook(() => q.useMe(60_000), { wrapper });
    // The first read and its one retry fail.
    await advance(2000);
    expect(endpoints.getMe).toHaveBeenCalledTimes(2);
    expect(view.result.current.data).toBeUndefined();
    endpoints.getMe.mockResolvedValue(meOf({ name: "Вера" }));
    // Long enough for the next attempt after the failure. The minute after that reaches the stale
    // time of 60 s, and the unchanged count shows that going stale starts no read by itself.
    await advance(6000);
    expect(view.result.current.data?.name).toBe("Вера");
    const calls = endpoints.getMe.mock.calls.length;
    await advance(60_000);
    expect(endpoints.getMe).toHaveBeenCalledTimes(calls);
    view.unmount();
  });

  it("polls the chat list every 8 s only while it is observed", async () => {
    endpoints.getChats.mockResolvedValue([chat(1)]);
    const view = renderHook(() => q.useChats(), { wrapper });
    await advance(0);
    expect(endpoints.getChats).toHaveBeenCalledTimes(1);
    await advance(8000);
    expect(endpoints.getChats).toHaveBeenCalledTimes(2);
    await advance(16000);
    expect(endpoints.getChats).toHaveBeenCalledTimes(4);
    view.unmount();
    await advance(40000);
    expect(endpoints.getChats).toHaveBeenCalledTimes(4);
  });

  // A row gives the hook, the endpoint mock it reads through and its interval in ms. The tab badge
  // reads the same endpoint as the chat list, at its own slower pace.
  it.each<[string, () => unknown, string, number]>([
    ["messages", () => q.useMessages(idOf(3)), "getMessages", 4000],
    ["calls", () => q.useCalls(), "getCalls", 10000],
    ["tab badge", () => q.useTabUnread(), "getChats", 15000],
    ["incoming call", () => q.useIncomingCallQuery(true), "getNewestCall", 4000],
  ])("polls %s on its own interval", async (_name, hook, fn, interval) => {
    endpoints[fn].mockResolvedValue([]);
    renderHook(hook, { wrapper });
    await advance(0);
    expect(endpoints[fn]).toHaveBeenCalledTimes(1);
    // One millisecond short must bring no read, and the next one must, which pins the interval
    // exactly.
    await advance(interval - 1);
    expect(endpoints[fn]).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(endpoints[fn]).toHaveBeenCalledTimes(2);
  });

  it("never fetches a disabled entry", async () => {
    renderHook(() => q.useIncomingCallQuery(false), { wrapper });
    await advance(60000);
    expect(endpoints.getNewestCall).not.toHaveBeenCalled();
  });

  it("keeps the held object when a refetch brings equal data, and replaces it on a change", async () => {
    // Builds new objects on each call. A fixed resolved value would hand back the same array, and
    // the identity check below would pass even without structural sharing.
    endpoints.getChats.mockImplementation(async () => [chat(1), chat(2)]);
    const view = renderHook(() => q.useChats(), { wrapper });
    await advance(0);
    const first = view.result.current.data!;
    await advance(8000);
    expect(endpoints.getChats).toHaveBeenCalledTimes(2);
    expect(view.result.current.data).toBe(first);

    endpoints.getChats.mockImplementation(async () => [chat(1), chat(2, 5)]);
    await advance(8000);
    expect(endpoints.getChats).toHaveBeenCalledTimes(3);
    const changed = client.getQueryData<ReturnType<typeof chat>[]>(["chats"])!;
    expect(changed).not.toBe(first);
    expect(changed[0]).toBe(first[0]); // the unchanged row keeps its object
    expect(changed[1].unread).toBe(5);
  });

  it("retries a failed fetch once, then keeps the last good data", async () => {
    endpoints.getChats.mockResolvedValueOnce([chat(1)]);
    const view = renderHook(() => q.useChats(), { wrapper });
    await advance(0);
    // Stands for the poll at 8 s and its retry at 9 s, which with the first read makes three
    // calls. The 5 s after them end before another poll is due, so a fourth call could only be a
    // further retry.
    endpoints.getChats.mockRejectedValue(new Error("нет сети"));
    await advance(8000); // poll fails
    await advance(1000); // the one retry fails too
    expect(endpoints.getChats).toHaveBeenCalledTimes(3);
    await advance(5000);
    expect(endpoints.getChats).toHaveBeenCalledTimes(3);
    expect(view.result.current.data).toEqual([chat(1)]);
  });

  it("shares one entry between two observers of me with their own stale times", async () => {
    endpoints.getMe.mockResolvedValue(meOf({ id: 1, name: "А" }));
    renderHook(() => q.useMe(q.ME_STALE_IN_CHATS_MS), { wrapper });
    await advance(0);
    expect(endpoints.getMe).toHaveBeenCalledTimes(1);
    // The first observer stays mounted through these 40 s without reading again: the second call
    // comes from the profile's observer mounting with a shorter stale time.
    await advance(40000);
    renderHook(() => q.useMe(q.ME_STALE_IN_PROFILE_MS), { wrapper }); // 40 s old: stale for the profile
    await advance(0);
    expect(endpoints.getMe).toHaveBeenCalledTimes(2);
    renderHook(() => q.useMe(q.ME_STALE_IN_CHATS_MS), { wrapper }); // fresh for the chats tab
    await advance(0);
    expect(endpoints.getMe).toHaveBeenCalledTimes(2);
  });
});

describe("invalidation", () => {
  it("resolves only after the observed entry was fetched again", async () => {
    let answer: (v: unknown) => void = () => undefined;
    endpoints.getMessages.mockResolvedValueOnce([]);
    const view = renderHook(() => ({ messages: q.useMessages(idOf(3)), client: useQueryClient() }), { wrapper });
    await advance(0);
    // Leaves the second read open, with `answer` as the handle to finish it, so the test can look
    // at the invalidation's promise while the read is still under way.
    endpoints.getMessages.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    let done = false;
    void q.invalidateMessages(view.result.current.client, idOf(3)).then(() => (done = true));
    await advance(0);
    expect(done).toBe(false);
    await act(async () => answer([{ id: 1 }]));
    await advance(0);
    expect(done).toBe(true);
    expect(view.result.current.messages.data?.messages).toEqual([{ id: 1 }]);
  });

  it("never fails, also when the refetch fails", async () => {
    endpoints.getMe.mockResolvedValueOnce(meOf({ id: 1, name: "А" }));
    const view = renderHook(() => ({ me: q.useMe(0), client: useQueryClient() }), { wrapper });
    await advance(0);
    endpoints.getMe.mockRejectedValue(new Error("нет сети"));
    // Not awaited here, because the retry waits on the fake clock and time has to move first. The
    // text "done" comes out just when the invalidation resolves, not when it rejects.
    const outcome = q.invalidateMe(view.result.current.client).then(() => "done");
    await advance(2000);
    await expect(outcome).resolves.toBe("done");
    expect(view.result.current.me.data?.name).toBe("А");
  });

  it("of the chat list leaves the tab badge's entry alone", async () => {
    endpoints.getChats.mockResolvedValue([chat(1)]);
    const view = renderHook(() => ({ a: q.useChats(), b: q.useTabUnread(), client: useQueryClient() }), { wrapper });
    await advance(0);
    // One request at start-up fills both keys.
    expect(endpoints.getChats).toHaveBeenCalledTimes(1);
    expect(view.result.current.b.data).toEqual([chat(1)]);
    await act(() => q.invalidateChats(view.result.current.client));
    expect(endpoints.getChats).toHaveBeenCalledTimes(2);
  });
});

describe("one record from its list", () => {
  it("fetches the chat list for a conversation opened on a cold start, and reads it from the cache after", async () => {
    endpoints.getChats.mockResolvedValue([chat(1), chat(5)]);
    const cold = renderHook(() => q.useChat(idOf(5)), { wrapper });
    expect(cold.result.current).toBeUndefined();
    await advance(0);
    expect(cold.result.current?.title).toBe("Чат 5");
    const warm = renderHook(() => q.useChat(idOf(1)), { wrapper });
    // Checked before any time passes: the list is already cached, so the very first render finds
    // the chat, unlike the cold one above, which starts undefined.
    expect(warm.result.current?.title).toBe("Чат 1");
    await advance(0);
    expect(endpoints.getChats).toHaveBeenCalledTimes(1);
  });

  it.each<[string, unknown[], unknown[], string | undefined]>([
    ["the newest call", [{ id: 9, title: "Ирина" }], [], "Ирина"],
    ["the history when the newest call is another", [{ id: 8, title: "Олег" }], [{ id: 9, title: "Ирина" }], "Ирина"],
    ["nothing for a call nobody knows", [{ id: 8, title: "Олег" }], [], undefined],
  ])("names a call's caller from %s", async (_name, newest, history, title) => {
    // The newest call is placed straight in the cache, while the history comes through getCalls.
    // The hook looks for id 9: in the second row the cached call is 8, so the title has to come
    // from the history.
    client.setQueryData(q.queryKeys.incomingCall(), newest);
    endpoints.getCalls.mockResolvedValue(history);
    const view = renderHook(() => q.useCallRecordState(idOf(9)).call, { wrapper });
    await advance(0);
    expect(view.result.current?.title).toBe(title);
    // The watcher polls the newest call: this hook never fetches it.
    expect(endpoints.getNewestCall).not.toHaveBeenCalled();
  });
});

describe("useAuthHeaders", () => {
  it("is empty until computed, then carries the bearer token for the rest of the run", async () => {
    credentials.getToken.mockResolvedValue("tok");
    const first = renderHook(() => q.useAuthHeaders(), { wrapper });
    expect(first.result.current).toEqual({});
    await advance(0);
    expect(first.result.current).toEqual({ Authorization: "Bearer tok" });
    // A token changed later must not show: the second observer gets the computed header from the
    // cache, and getToken stays at one call even after a minute.
    credentials.getToken.mockResolvedValue("other");
    const second = renderHook(() => q.useAuthHeaders(), { wrapper });
    await advance(60000);
    expect(second.result.current).toEqual({ Authorization: "Bearer tok" });
    expect(credentials.getToken).toHaveBeenCalledTimes(1);
  });

  it("is empty without a token", async () => {
    // A null token has to give no header at all, not "Bearer null", and isAuthorized tells the two
    // states apart.
    credentials.getToken.mockResolvedValue(null);
    const view = renderHook(() => q.useAuthHeaders(), { wrapper });
    await advance(0);
    expect(view.result.current).toEqual({});
    expect(q.isAuthorized(view.result.current)).toBe(false);
  });
});

describe("app focus", () => {
  it("pauses polling in the background, except for incoming calls, and refreshes stale entries on return", async () => {
    const { AppState } = require("react-native") as typeof import("react-native");
    let report: (status: string) => void = () => undefined;
    // Catches the handler so that `report` can play the system's state changes. The spy has to be
    // in place before followAppFocus subscribes, or `report` would stay the empty function.
    const spy = jest.spyOn(AppState, "addEventListener").mockImplementation((_type, handler) => {
      report = handler as (status: string) => void;
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    const stop = require("./queryClient").followAppFocus() as () => void;
    try {
      endpoints.getMessages.mockResolvedValue([]);
      renderHook(() => q.useMessages(idOf(9)), { wrapper });
      await advance(0);
      expect(endpoints.getMessages).toHaveBeenCalledTimes(1);

      endpoints.getNewestCall.mockResolvedValue([]);
      renderHook(() => q.useIncomingCallQuery(true), { wrapper });
      await advance(0);
      const callPolls = endpoints.getNewestCall.mock.calls.length;

      act(() => report("background"));
      // Five of the 4 s intervals shared by both hooks: the messages stay at one read while the
      // incoming call gains five.
      await advance(20000);
      expect(endpoints.getMessages).toHaveBeenCalledTimes(1);
      // Rings are the one thing still listened for out of sight.
      expect(endpoints.getNewestCall.mock.calls.length).toBe(callPolls + 5);

      act(() => report("active"));
      await advance(0);
      expect(endpoints.getMessages).toHaveBeenCalledTimes(2);
    } finally {
      // In `finally`, so a failed check does not leave the listener and the spy to later tests.
      stop();
      spy.mockRestore();
    }
  });
});

describe("invalidation during a running fetch", () => {
  it("waits for it, then fetches once more: never two requests at once, and the data is fresh", async () => {
    let inFlight = 0;
    let most = 0;
    const answers: ((v: unknown) => void)[] = [];
    // Each read stays open until the test calls its entry in `answers`. `inFlight` rises on a
    // request and falls on its answer, and `most` keeps the peak, so two overlapping reads would
    // leave it at 2.
    endpoints.getMessages.mockImplementation(
      () =>
        new Promise((resolve) => {
          inFlight += 1;
          most = Math.max(most, inFlight);
          answers.push((v) => {
            inFlight -= 1;
            resolve(v);
          });
        }),
    );
    const view = renderHook(() => ({ messages: q.useMessages(idOf(3)), client: useQueryClient() }), { wrapper });
    await advance(0);
    expect(answers).toHaveLength(1); // the first load is under way

    let done = false;
    void q.invalidateMessages(view.result.current.client, idOf(3)).then(() => (done = true));
    await advance(0);
    expect(answers).toHaveLength(1);
    // This reply was asked for before the invalidation and may lack the write, so it must not
    // settle the promise. Its arrival starts the second read, and `done` turns true after that one
    // is answered.
    await act(async () => answers[0]([{ id: 1 }])); // the old list, from before the write
    await advance(0);
    expect(answers).toHaveLength(2);
    expect(done).toBe(false);
    await act(async () => answers[1]([{ id: 1 }, { id: 2 }]));
    await advance(0);
    expect(done).toBe(true);
    expect(most).toBe(1);
    expect(q.heldMessages(view.result.current.client, idOf(3))?.messages).toEqual([{ id: 1 }, { id: 2 }]);
  });
});

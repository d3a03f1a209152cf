// What each live event costs against a real HTTP server: the queries it names are read
// again once, a read mark and typing cost nothing, and with the channel up the read mark's
// reply stands in for a second read of the chat list.
import type { ServerResponse } from "node:http";

import { act, renderHook } from "@testing-library/react-native";
import { notifyManager } from "@tanstack/react-query";

import type { SeenRequest } from "@/testing/realServer";

const { withRealServer } = require("@/testing/realServer") as typeof import("@/testing/realServer");
const { testQueryClient } = require("@/testing/queryClient") as typeof import("@/testing/queryClient");
const { providers } = require("@/testing/render") as typeof import("@/testing/render");
const { chatOf, idOf, messageOf } = require("@/testing/records") as typeof import("@/testing/records");
const { eventually, consistently } = require("@/testing/eventually") as typeof import("@/testing/eventually");

const real = withRealServer();
/**
 * Filled by the requires in beforeAll, so these app modules are bound after withRealServer() has
 * been called above. A typeof import is a type and loads nothing by itself.
 */
let q: typeof import("@/core/queries");
let live: typeof import("./applyEvent");
let state: typeof import("./liveState");
let typing: typeof import("./typing");

const chats = (unread: number, peerReadUpTo?: number) => [chatOf({ id: 7, unread, ...(peerReadUpTo ? { peerReadUpTo } : {}) })];
/**
 * Maps "METHOD /path" to the data of the reply. route looks it up when a request comes in, so a
 * test can change an entry after mounting and the next read gets the new value.
 */
let replies: Record<string, unknown> = {};

function route(req: SeenRequest, res: ServerResponse) {
  res.setHeader("Content-Type", "application/json");
  const key = `${req.method} ${req.url.split("?")[0]}`;
  // Tests for the key, not for its value: a reply set to null is still answered with 200 and
  // {"data":null}, which the test of a reply without the chat depends on.
  if (!(key in replies)) {
    res.statusCode = 404;
    res.end('{"error":"Не найдено"}');
    return;
  }
  res.end(JSON.stringify({ data: replies[key] }));
}

beforeAll(() => {
  // TanStack Query puts its notifications off with a timer by default. Running them at once lets
  // hook updates land inside the act() that caused them.
  notifyManager.setScheduler((callback) => callback());
  q = require("@/core/queries");
  live = require("./applyEvent");
  state = require("./liveState");
  typing = require("./typing");
});
beforeEach(() => {
  replies = {
    "GET /api/chats": chats(1),
    "GET /api/chats/7/messages": [messageOf({ id: 30 })],
    "GET /api/calls": [],
    "POST /api/chats/7/read": chatOf({ id: 7, unread: 0 }),
  };
  real.server.handle(route);
});

/**
 * Counts requests by method and path, with the query string cut off, since the log was last
 * emptied.
 */
const seen = (key: string) => real.server.requests.filter((r) => `${r.method} ${r.url.split("?")[0]}` === key).length;

/** The tabs as they read the lists: the list, the badge's copy, and one open conversation. */
async function mounted() {
  const client = testQueryClient();
  const view = renderHook(
    () => ({ list: q.useChats(), badge: q.useTabUnread(), messages: q.useMessages(idOf(7)), markRead: q.useMarkRead(idOf(7)) }),
    { wrapper: providers(client) },
  );
  await eventually(() => expect(view.result.current.list.isSuccess && view.result.current.badge.isSuccess && view.result.current.messages.isSuccess).toBe(true));
  // The first reads are dropped from the log so that a test counts what its own event or write
  // causes. Emptied before the three queries had succeeded, the log could still pick up a read
  // from mounting.
  real.server.requests.length = 0;
  return { client, view };
}

describe("events", () => {
  it("a chat list change is one read for the list and its badge", async () => {
    const { client } = await mounted();
    // The server now answers 3 where the mounted caches hold 1, so a 3 under both keys shows that
    // the single read filled the list and the badge alike.
    replies["GET /api/chats"] = chats(3);
    await act(() => live.applyLiveEvent(client, { type: "chats" }));
    const unread = (key: readonly unknown[]) => client.getQueryData<{ unread?: number }[]>(key)?.[0].unread;
    expect(unread(["chats"])).toBe(3);
    expect(unread(["tab-unread"])).toBe(3);
    expect(seen("GET /api/chats")).toBe(1);
  });

  it("a conversation's change reads that conversation once, even told twice at once", async () => {
    const { client } = await mounted();
    // Both calls start before either is awaited, so the second has to share the read that the
    // first one set going.
    await act(() => Promise.all([live.applyLiveEvent(client, { type: "messages", chatId: idOf(7) }), live.applyLiveEvent(client, { type: "messages", chatId: idOf(7) })]));
    expect(seen("GET /api/chats/7/messages")).toBe(1);
    expect(seen("GET /api/chats")).toBe(0);
  });

  it("a read mark and typing are drawn from the event alone", async () => {
    const { client } = await mounted();
    // patchReadMark takes a missing mark as 0 and writes a mark just when it is larger, so 30 goes
    // in. For the later 20 the check 30 < 20 is false and the chat stays as it was.
    await act(() => live.applyLiveEvent(client, { type: "read", chatId: idOf(7), upTo: idOf(30) }));
    const mark = (key: readonly unknown[]) => client.getQueryData<{ peerReadUpTo?: number }[]>(key)?.[0].peerReadUpTo;
    expect(mark(["chats"])).toBe(30);
    expect(mark(["tab-unread"])).toBe(30);
    // An older mark arriving late takes nothing back.
    await act(() => live.applyLiveEvent(client, { type: "read", chatId: idOf(7), upTo: idOf(20) }));
    expect(mark(["chats"])).toBe(30);
    await act(() => live.applyLiveEvent(client, { type: "typing", chatId: idOf(7), ms: 5000 }));
    expect(typing.typingChats.get().has(idOf(7))).toBe(true);
    // Watched for 100 ms and not checked once, because a refetch set off by one of these events
    // could reach the server after act() has returned.
    await consistently(() => expect(real.server.requests).toHaveLength(0), { during: 100 });
  });

  it("a resync reads what is on screen again", async () => {
    const { client } = await mounted();
    await act(() => live.resync(client));
    // The list and the badge are two cache entries over the same path, and resync invalidates them
    // directly without refreshChatLists, so more than one read is accepted here.
    expect(seen("GET /api/chats")).toBeGreaterThanOrEqual(1);
    expect(seen("GET /api/chats/7/messages")).toBe(1);
  });
});

describe("the read mark of an open conversation", () => {
  it("without the channel: the list is read again at once", async () => {
    const { view } = await mounted();
    await act(() => view.result.current.markRead.mutateAsync());
    await eventually(() => expect(seen("GET /api/chats")).toBe(1));
    expect(seen("POST /api/chats/7/read")).toBe(1);
  });

  it("with the channel up: the mark's reply is put into both lists, and the list is not read again", async () => {
    const { view } = await mounted();
    act(() => state.setLive({ up: true, ownId: "c1" }));
    await act(() => view.result.current.markRead.mutateAsync());
    // GET /api/chats would still answer unread 1 in this test, so the 0 in both lists has to come
    // from the POST reply.
    await eventually(() => expect(view.result.current.badge.data?.[0].unread).toBe(0));
    expect(view.result.current.list.data?.[0].unread).toBe(0);
    expect(seen("POST /api/chats/7/read")).toBe(1);
    // The write named this runtime's channel, so its echo is left out at the backend.
    expect(real.server.requests.find((r) => r.method === "POST")?.headers["x-live-id"]).toBe("c1");
    // A late refetch would also bring unread back to 1, so the list is watched for a while after
    // the patch.
    await consistently(() => expect(seen("GET /api/chats")).toBe(0), { during: 150 });
  });

  it("with the channel up but a reply without the chat: the list is read again", async () => {
    // Set before mounting, which is fine as mounting sends no POST. With null there is no chat to
    // put into the lists, so the mutation has to fall back to reading them.
    replies["POST /api/chats/7/read"] = null;
    const { view } = await mounted();
    act(() => state.setLive({ up: true, ownId: "c1" }));
    await act(() => view.result.current.markRead.mutateAsync());
    await eventually(() => expect(seen("GET /api/chats")).toBe(1));
  });
});

describe("polls while the channel is up", () => {
  // With the channel up the result is the larger of the base and 60 000: 4000 becomes 60 000,
  // while 120 000 stays, so the channel does not make a slow poll faster. With the channel down or
  // requests failing, the base comes back unchanged.
  it.each<[number, boolean, boolean, number]>([
    [4000, false, false, 4000],
    [4000, true, false, 60_000],
    [15_000, true, false, 60_000],
    [120_000, true, false, 120_000],
    // Requests failing: the polls keep their pace to see the backend answer again.
    [4000, true, true, 4000],
  ])("every %d ms, channel up %s, requests failing %s: every %d ms", (base, up, failing, want) => {
    const { pollIntervalFor } = require("./pollInterval") as typeof import("./pollInterval");
    expect(pollIntervalFor(base, up, failing)).toBe(want);
  });

  it("a query whose last read failed keeps its pace while the channel is up", () => {
    const { usePollInterval } = require("./pollInterval") as typeof import("./pollInterval");
    act(() => state.setLive({ up: true, ownId: "c1" }));
    const { result } = renderHook(() => usePollInterval(4000));
    // The hook returns a function that is asked per query, so one render gives 60 000 for a query
    // that succeeded and the base for one that failed. The first result also needs connectivity
    // not to be "offline".
    expect(result.current({ state: { status: "success" } })).toBe(60_000);
    expect(result.current({ state: { status: "error" } })).toBe(4000);
  });
});

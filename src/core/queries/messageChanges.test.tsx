// A chat read as the changes since its last read, against a real HTTP server:
// the first read is whole, each later one sends the token it got, and what
// comes back is merged into the held list without touching what did not
// change. A backend that ignores the token keeps working as before.
import type { ServerResponse } from "node:http";

import { act, renderHook } from "@testing-library/react-native";
import { notifyManager } from "@tanstack/react-query";

import type { Message } from "@/core/records/types";
import type { SeenRequest } from "@/testing/realServer";
import { idOf } from "@/testing/records";

/**
 * These run in place and in written order, unlike the hoisted imports above. The type arguments
 * are erased, so naming a module's type here does not load it.
 */
const { withRealServer } = require("@/testing/realServer") as typeof import("@/testing/realServer");
const { testQueryClient } = require("@/testing/queryClient") as typeof import("@/testing/queryClient");
const { providers } = require("@/testing/render") as typeof import("@/testing/render");
const { messageOf } = require("@/testing/records") as typeof import("@/testing/records");
const { eventually } = require("@/testing/eventually") as typeof import("@/testing/eventually");
const { applyChanges } = require("./messageChanges") as typeof import("./messageChanges");

const real = withRealServer();
/**
 * Assigned in beforeAll, so it can be used only inside hooks, tests and the helpers they call, not
 * while the describe blocks are being collected.
 */
let q: typeof import("@/core/queries");

const PATH = "/api/chats/7/messages";
const m = (id: number, text = `Сообщение ${id}`) => messageOf({ id, text });

/** Replies by full URL; a reply with `etag` answers 304 to a request that names it. */
let replies: Record<string, { data: unknown; etag?: string }> = {};

/**
 * The lookup key is the exact URL with its query string, so a read sent with a token the test did
 * not prepare gets a 404 instead of some default list.
 */
function route(req: SeenRequest, res: ServerResponse) {
  res.setHeader("Content-Type", "application/json");
  const reply = replies[req.url];
  if (!reply) {
    res.statusCode = 404;
    res.end('{"error":"Не найдено"}');
    return;
  }
  if (reply.etag) {
    res.setHeader("ETag", reply.etag);
    if (req.headers["if-none-match"] === reply.etag) {
      res.statusCode = 304;
      res.end();
      return;
    }
  }
  res.end(JSON.stringify({ data: reply.data }));
}

beforeAll(() => {
  // Runs cache notifications synchronously instead of on a timer, so a view hears of a change in
  // the same turn that made it and the render counts are settled when they are compared.
  notifyManager.setScheduler((callback) => callback());
  q = require("@/core/queries");
});
beforeEach(() => {
  replies = {};
  // Installed again for each test, because one test below puts its own handler in place of this
  // one.
  real.server.handle(route);
});

const urls = () => real.server.requests.map((r) => r.url);

/** The chat's messages as a screen reads them, with the number of renders so far. */
function openChat(client = testQueryClient()) {
  // An object rather than a plain number, so the caller holding it sees later increments.
  const count = { renders: 0 };
  const view = renderHook(
    () => {
      count.renders++;
      return q.useMessages(idOf(7)).data?.messages;
    },
    { wrapper: providers(client) },
  );
  const read = async () => {
    // Taken before the invalidation; taken after it, the read's own request could already be
    // counted and the wait below would not end.
    const before = real.server.requests.length;
    await act(async () => {
      await q.invalidateMessages(client, idOf(7));
    });
    // This waits for the request to arrive, not for the view to show its reply, so a test
    // expecting new data still polls the view afterwards.
    await eventually(() => real.server.requests.length > before, { what: "the read reached the server" });
  };
  return { view, count, read, client };
}

const ids = (list: readonly Message[] | undefined) => list?.map((x) => x.id);

describe("messages since a token", () => {
  it("reads whole once, then only the changes, merged where they stand; an unchanged read re-renders nothing", async () => {
    const [one, two, three] = [m(1), m(2), m(3)];
    replies[`${PATH}?since=&limit=50`] = { data: { full: true, messages: [one, two, three], removed: [], token: "t1" } };
    replies[`${PATH}?since=t1&limit=50`] = { data: { full: false, messages: [], removed: [], token: "t1" }, etag: 'W/"a"' };
    const { view, count, read } = openChat();
    await eventually(() => expect(ids(view.result.current)).toEqual([1, 2, 3]));
    const first = view.result.current!;

    // Nothing changed: once with an empty reply, once answered 304.
    await read();
    await read();
    // Identity, not equality: applyChanges hands back the held array when there is nothing to
    // apply, and shareMessages then keeps the held run.
    expect(view.result.current).toBe(first);
    const settled = count.renders;
    await read();
    expect(count.renders).toBe(settled);

    // A consultant's message.
    replies[`${PATH}?since=t1&limit=50`] = { data: { full: false, messages: [m(4, "Документы готовы")], removed: [], token: "t2" } };
    // The new reply has no etag, so the route sends it in full even if the request still names the
    // old tag.
    await read();
    await eventually(() => expect(ids(view.result.current)).toEqual([1, 2, 3, 4]));
    const second = view.result.current!;
    expect(second.slice(0, 3).every((x, i) => x === first[i])).toBe(true);

    // A reaction on an old message and a removal.
    const reacted = { ...m(2), reactions: [{ emoji: "👍" }] };
    // Message 1 is dropped and message 2 replaced where it stands, so [1, 2, 3, 4] becomes [2, 3,
    // 4].
    replies[`${PATH}?since=t2&limit=50`] = { data: { full: false, messages: [reacted], removed: [1], token: "t3" } };
    await read();
    await eventually(() => expect(ids(view.result.current)).toEqual([2, 3, 4]));
    const third = view.result.current!;
    expect(third[0].reactions).toEqual([{ emoji: "👍" }]);
    // Message 3 moved from index 2 to index 1 and is still the same object, which holds only
    // because sharing goes by id and not by position.
    expect(third[1]).toBe(first[2]);
    expect(third[2]).toBe(second[3]);

    // One whole read, then four from t1: three that found nothing and the one that brought message
    // 4 with t2. The last read uses t2, and its t3 is never sent.
    expect(urls()).toEqual([`${PATH}?since=&limit=50`, `${PATH}?since=t1&limit=50`, `${PATH}?since=t1&limit=50`, `${PATH}?since=t1&limit=50`, `${PATH}?since=t1&limit=50`, `${PATH}?since=t2&limit=50`]);
  });

  it("takes a full reply as the whole list, dropping what was held", async () => {
    replies[`${PATH}?since=&limit=50`] = { data: { full: true, messages: [m(1), m(2)], removed: [], token: "t1" } };
    replies[`${PATH}?since=t1&limit=50`] = { data: { full: true, messages: [m(5)], removed: [], token: "t5" } };
    const { view, read } = openChat();
    await eventually(() => expect(ids(view.result.current)).toEqual([1, 2]));
    await read();
    await eventually(() => expect(ids(view.result.current)).toEqual([5]));
  });

  it("works on with a backend that ignores the token: the whole list each time, never a token sent", async () => {
    let list = [m(1), m(2)];
    // A bare array carries no token, so nextHeld stores it with a null one and the next read is
    // whole again.
    real.server.handle((req, res) => {
      res.setHeader("Content-Type", "application/json");
      res.end(JSON.stringify({ data: list }));
    });
    const { view, count, read } = openChat();
    await eventually(() => expect(ids(view.result.current)).toEqual([1, 2]));
    const first = view.result.current!;
    await read();
    const settled = count.renders;
    await read();
    // Each reply is parsed into new objects, yet shareMessages finds every one equal to its held
    // twin and returns the held list.
    expect(view.result.current).toBe(first);
    expect(count.renders).toBe(settled);
    // The handler reads this variable on each request, so reassigning it changes the next reply.
    list = [...list, m(3)];
    await read();
    await eventually(() => expect(ids(view.result.current)).toEqual([1, 2, 3]));
    expect(view.result.current![0]).toBe(first[0]);
    // A set, since the number of reads does not matter here, only that no other URL was asked for.
    expect(new Set(urls())).toEqual(new Set([`${PATH}?since=&limit=50`]));
  });

  it("reads a list of an older build's shape (restored from the device) whole", async () => {
    const client = testQueryClient();
    // A bare array has no messages or cursor field, so heldOf gives undefined and there is no
    // token to send.
    client.setQueryData(q.queryKeys.messages(idOf(7)), [m(1)]);
    replies[`${PATH}?since=&limit=50`] = { data: { full: true, messages: [m(1), m(2)], removed: [], token: "t2" } };
    const { view } = openChat(client);
    await eventually(() => expect(ids(view.result.current)).toEqual([1, 2]));
    expect(urls()).toEqual([`${PATH}?since=&limit=50`]);
  });
});

describe("applyChanges", () => {
  // Shared by all the cases, which works because applyChanges builds a new array and leaves the
  // held one alone.
  const held = [m(1), m(2), m(3)];
  it.each<[string, { messages: Message[]; removed: number[] }, number[]]>([
    ["nothing", { messages: [], removed: [] }, [1, 2, 3]],
    ["a new message at the end", { messages: [m(4)], removed: [] }, [1, 2, 3, 4]],
    ["a change in place", { messages: [m(2, "правка")], removed: [] }, [1, 2, 3]],
    ["a removal", { messages: [], removed: [2] }, [1, 3]],
    ["new and changed together, in the given order", { messages: [m(1, "правка"), m(5), m(4)], removed: [3] }, [1, 2, 5, 4]],
    ["a removed id it never held", { messages: [], removed: [9] }, [1, 2, 3]],
    ["a message both sent and removed", { messages: [m(6)], removed: [6] }, [1, 2, 3]],
  ])("%s", (_name, changes, expected) => {
    // With older null the run reaches the chat's first message, so any unknown id may be added.
    // New ones follow the reply's order, unsorted: 5 before 4 gives [1, 2, 5, 4].
    const next = applyChanges({ messages: held, cursor: { token: "t", older: null } }, { full: false, token: "t", messages: changes.messages, removed: changes.removed.map(idOf) });
    expect(ids(next)).toEqual(expected);
    // Untouched messages keep their objects.
    for (const x of next) if (!changes.messages.some((c) => c.id === x.id)) expect(held).toContain(x);
    // Only a wholly empty change set returns the same array; removing the unheld id 9 gives an
    // equal list in a new one.
    if (changes.messages.length === 0 && changes.removed.length === 0) expect(next).toBe(held);
  });
});

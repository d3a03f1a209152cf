// A long chat read in pages against a real HTTP server: the app opens with the
// newest page, puts older pages before it, merges the changes since its token
// and its own writes into what it holds, and carries the cursor through each.
// A backend that ignores the parameters sends the whole list, as ever.
import type { ServerResponse } from "node:http";

import { act, renderHook } from "@testing-library/react-native";
import { notifyManager, type QueryClient } from "@tanstack/react-query";

import type { Message } from "@/core/records/types";
import type { SeenRequest } from "@/testing/realServer";
import { idOf } from "@/testing/records";

const { withRealServer } = require("@/testing/realServer") as typeof import("@/testing/realServer");
const { testQueryClient } = require("@/testing/queryClient") as typeof import("@/testing/queryClient");
const { providers } = require("@/testing/render") as typeof import("@/testing/render");
const { messageOf } = require("@/testing/records") as typeof import("@/testing/records");
const { eventually } = require("@/testing/eventually") as typeof import("@/testing/eventually");

const real = withRealServer();
let q: typeof import("@/core/queries");

const CHAT = idOf(7);
/**
 * The most messages a reply to a read with `through` carries here, little more than a page of 50,
 * so a long way back takes several replies.
 */
const THROUGH_CAP = 60;
const PATH = "/api/chats/7/messages";

/**
 * A small backend of one chat that knows pages and changes: ids grow with the
 * order, each message carries the version it last changed at.
 */
class History {
  /**
   * Sent out as the token `v<version>` and raised by one on each write. The rows start at rev 1,
   * so a client holding v1 is sent just what was written later.
   */
  version = 1;
  rows: { message: Message; rev: number }[] = [];
  /** False: a backend without the extensions, answering every read with the whole list. */
  pages = true;
  constructor(count: number) {
    for (let id = 1; id <= count; id += 1) this.rows.push({ message: messageOf({ id, text: `Сообщение ${id}` }), rev: 1 });
  }
  add(text: string): Message {
    const message = messageOf({ id: this.rows.length + 1, text });
    this.rows.push({ message, rev: ++this.version });
    return message;
  }
  /**
   * Puts a new object in the row instead of altering the old one, so a message handed out earlier
   * keeps its content. The id must exist, or the next line throws.
   */
  change(id: number, over: Partial<Message>): Message {
    const row = this.rows.find((r) => r.message.id === id)!;
    row.message = { ...row.message, ...over };
    row.rev = ++this.version;
    return row.message;
  }
  /**
   * Answers in one of three shapes: the bare list with `pages` off, a page for `before`, or a read
   * by token. An empty or foreign token gets the newest page marked full, a known one the changed
   * rows.
   */
  answer(url: URL): unknown {
    const all = this.rows.map((r) => r.message);
    const params = url.searchParams;
    if (!this.pages) return all;
    const limit = Number(params.get("limit") ?? 50);
    const page = (before: number, through: number | null) => {
      // `before` is exclusive. Infinity matches no row, so the page ends at the list's end: of 120
      // rows it starts at index 70, giving ids 71 to 120 and older 71.
      let end = all.findIndex((m) => m.id >= before);
      if (end < 0) end = all.length;
      // With `through` the start moves back to a page before that message, but at most THROUGH_CAP
      // rows from the end. For before=71 and through=60, end is 70 and start 20; a page before
      // message 60 begins at 9, the cap allows 10, so the reply is ids 11 to 70.
      let start = Math.max(0, end - limit);
      // A page through a message holds at most THROUGH_CAP here; the cursor reads on.
      if (through !== null) start = Math.max(Math.min(start, Math.max(0, all.findIndex((m) => m.id >= through) - limit)), end - THROUGH_CAP);
      return { messages: all.slice(start, end), older: start > 0 ? all[start].id : null };
    };
    if (params.has("before")) return page(Number(params.get("before")), params.has("through") ? Number(params.get("through")) : null);
    const since = params.get("since");
    const token = `v${this.version}`;
    if (since === null || since === "" || !since.startsWith("v")) return { full: true, removed: [], token, ...page(Infinity, null) };
    // After one add, since=v1 gives from 1, and the new row's rev 2 passes. Changes come in id
    // order, not in the order they were made, and the limit does not apply.
    const from = Number(since.slice(1));
    return { full: false, messages: this.rows.filter((r) => r.rev > from).map((r) => r.message), removed: [], token };
  }
}

let history: History;
/** Reads of the changes wait here while set, so a test can land a page first. */
let gate: Promise<void> | null = null;

/**
 * The answer is worked out inside `reply`, so a read held at the gate sees the history as it is
 * when the gate opens, not as it was when asked.
 */
function route(req: SeenRequest, res: ServerResponse) {
  const url = new URL(req.url, "http://local");
  const reply = () => {
    res.setHeader("Content-Type", "application/json");
    res.end(JSON.stringify({ data: req.method === "GET" && url.pathname === PATH ? history.answer(url) : null }));
  };
  if (gate && url.searchParams.has("since")) void gate.then(reply);
  else reply();
}

beforeAll(() => {
  // Observers are told synchronously instead of on a later timer, so their updates fall inside the
  // act that caused them.
  notifyManager.setScheduler((callback) => callback());
  q = require("@/core/queries");
});
beforeEach(() => {
  history = new History(120);
  gate = null;
  real.server.handle(route);
});

const reads = () => real.server.requests.map((r) => r.url);
const ids = (client: QueryClient) => q.heldMessages(client, CHAT)?.messages.map((m) => m.id);
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * The hook stays mounted, so the entry has an observer when `poll` invalidates it. `poll` checks
 * that the server was asked; what the merge made of the reply is left to the tests.
 */
async function openChat() {
  const client = testQueryClient();
  renderHook(() => q.useMessages(CHAT), { wrapper: providers(client) });
  await eventually(() => q.heldMessages(client, CHAT) !== undefined, { what: "the first page is in" });
  const poll = async () => {
    const before = reads().length;
    await act(() => q.invalidateMessages(client, CHAT));
    await eventually(() => reads().length > before, { what: "the read reached the server" });
  };
  return { client, poll };
}

describe("a conversation in pages", () => {
  it("opens with the newest page and puts each older page before it until the first message, each message once", async () => {
    const { client } = await openChat();
    expect(ids(client)).toEqual(range(71, 120));
    expect(q.heldMessages(client, CHAT)?.cursor).toEqual({ token: "v1", older: 71 });
    await act(async () => expect(await q.loadOlderMessages(client, CHAT)).toBe(true));
    expect(ids(client)).toEqual(range(21, 120));
    await act(async () => expect(await q.loadOlderMessages(client, CHAT)).toBe(true));
    expect(ids(client)).toEqual(range(1, 120));
    expect(q.heldMessages(client, CHAT)?.cursor.older).toBeNull();
    // Nothing older: no read.
    await act(async () => expect(await q.loadOlderMessages(client, CHAT)).toBe(false));
    expect(reads()).toEqual([`${PATH}?since=&limit=50`, `${PATH}?before=71&limit=50`, `${PATH}?before=21&limit=50`]);
  });

  it("reads back through a message far up in one page, a page more before it", async () => {
    const { client } = await openChat();
    await act(() => q.loadOlderMessages(client, CHAT, idOf(60)).then(() => undefined));
    expect(ids(client)).toEqual(range(11, 120));
    expect(reads().at(-1)).toBe(`${PATH}?before=71&limit=50&through=60`);
  });

  it("reads a long way back in the short replies the backend sends, and writes them to the cache once", async () => {
    const { client } = await openChat();
    let writes = 0;
    // A write to a query's data is a "success" update, from a fetch or from setQueryData alike.
    // Subscribing after the chat is open keeps the first read out of the count.
    const stop = client.getQueryCache().subscribe((event) => {
      if (event.type === "updated" && event.action.type === "success") writes += 1;
    });
    await act(() => q.loadOlderMessages(client, CHAT, idOf(2)).then(() => undefined));
    stop();
    expect(ids(client)).toEqual(range(1, 120));
    // The first reply is capped at ids 11 to 70 and does not reach message 2, so its older, 11,
    // becomes the next `before`; the second brings 1 to 10.
    expect(reads().slice(1)).toEqual([`${PATH}?before=71&limit=50&through=2`, `${PATH}?before=11&limit=50&through=2`]);
    expect(writes).toBe(1);
  });

  it("merges what changed into the pages it holds: a new message at the end, a change in place, one older than the pages left to its page", async () => {
    const { client, poll } = await openChat();
    await act(() => q.loadOlderMessages(client, CHAT).then(() => undefined));
    // These writes take versions 2, 3 and 4 while the held token is v1, so one poll brings all
    // three. Message 5 lies before 21, the oldest held, and putting it in would leave a gap in the
    // run.
    history.add("Документы готовы");
    history.change(30, { reactions: [{ emoji: "👍" }] });
    history.change(5, { text: "Правка до загруженных страниц" });
    await poll();
    await eventually(() => expect(ids(client)).toEqual(range(21, 121)));
    const held = q.heldMessages(client, CHAT)!;
    expect(held.messages.find((m) => m.id === 30)?.reactions).toEqual([{ emoji: "👍" }]);
    expect(held.cursor).toEqual({ token: "v4", older: 21 });
    // The page that brings message 5 brings it as it is now.
    await act(() => q.loadOlderMessages(client, CHAT).then(() => undefined));
    expect(q.heldMessages(client, CHAT)?.messages.find((m) => m.id === 5)?.text).toBe("Правка до загруженных страниц");
  });

  it("keeps an older page that landed while a read of the changes was on its way", async () => {
    const { client, poll } = await openChat();
    let open!: () => void;
    // Set after the chat is open, because the opening read carries `since` too and would wait
    // here. The executor runs at once, so `open` is assigned before it is called.
    gate = new Promise((resolve) => (open = resolve));
    history.add("Пока страница шла");
    // Not awaited, since it cannot finish until the gate opens. Ids 21 to 70 land meanwhile;
    // merging the reply into what was held when it was asked for would lose them.
    const polled = poll();
    await act(() => q.loadOlderMessages(client, CHAT).then(() => undefined));
    open();
    await polled;
    await eventually(() => expect(ids(client)).toEqual(range(21, 121)));
  });

  it("carries the cursor through the app's own writes: a sent message and a reaction change what they touched, the next read is the changes", async () => {
    const { client, poll } = await openChat();
    const sent = history.add("Моё сообщение");
    // The write leaves the token at v1 though the backend is at v2, so the next poll brings this
    // message again and the merge has to match it by id.
    act(() => q.putMessage(client, CHAT, sent));
    expect(ids(client)).toEqual(range(71, 121));
    // A reply for a message the poll also brings: held once.
    act(() => q.putMessage(client, CHAT, { ...sent }));
    await poll();
    // The ids are the same before and after this poll, so the token is what shows that its reply
    // was merged.
    await eventually(() => expect(q.heldMessages(client, CHAT)?.cursor.token).toBe("v2"));
    expect(ids(client)).toEqual(range(71, 121));
    expect(reads().filter((url) => url === `${PATH}?since=&limit=50`)).toHaveLength(1);
    expect(reads().at(-1)).toBe(`${PATH}?since=v1&limit=50`);
    // A message the held pages do not reach is not put in by a write.
    act(() => q.putMessage(client, CHAT, messageOf({ id: 3 })));
    expect(ids(client)).toEqual(range(71, 121));
  });

  it("works on with a backend that ignores the parameters: the whole list, no older page to read", async () => {
    // More than a page, all of it in the one reply.
    history = new History(70);
    history.pages = false;
    const { client, poll } = await openChat();
    expect(ids(client)).toEqual(range(1, 70));
    // A null token makes the next poll ask with an empty `since` again, and a null older makes
    // loadOlderMessages return before any request.
    expect(q.heldMessages(client, CHAT)?.cursor).toEqual({ token: null, older: null });
    await act(async () => expect(await q.loadOlderMessages(client, CHAT)).toBe(false));
    history.add("Новое");
    await poll();
    await eventually(() => expect(ids(client)).toEqual(range(1, 71)));
    expect(reads().every((url) => url === `${PATH}?since=&limit=50`)).toBe(true);
  });

  it("takes a backend's whole list in place of a page when it ignores `before`", async () => {
    history = new History(70);
    const { client } = await openChat();
    // Switched after the opening read, so ids 21 to 70 with older 21 are held when the bare list
    // arrives. The list replaces them and clears older, while the token stays.
    history.pages = false;
    await act(() => q.loadOlderMessages(client, CHAT).then(() => undefined));
    expect(ids(client)).toEqual(range(1, 70));
    expect(q.heldMessages(client, CHAT)?.cursor).toEqual({ token: "v1", older: null });
  });
});

/*
 * Runs the outbox with its real transport against a loopback HTTP server, so order, keys, request
 * bodies and statuses are checked on requests that went over the wire. The server notes each
 * request and keeps the reply to a message post back, which freezes a send mid-way until the test
 * calls `release`. Flags such as `refuse` and `unreachable` choose how a post ends, and are reset
 * before each test. The outbox and transport are required only in `beforeAll`, once fetch and the
 * API base are in place. The last group goes through the shared outbox and its delivery hook
 * instead of a box of its own.
 */
import type { ServerResponse } from "node:http";

import type { QueryClient } from "@tanstack/react-query";

import type { Outbox, OutboxItem } from "@/core/outbox";
import { consistently, eventually } from "@/testing/eventually";
import { installRealFetch, startTestServer, type SeenRequest, type TestServer } from "@/testing/httpServer";
import { idOf, messageOf, outboxItemOf } from "@/testing/records";

// Jest lifts these mocks above the imports, so a factory has to load what it needs by itself and
// can't use the constants declared below.
jest.mock("@/core/http/formFile", () => jest.requireActual("@/core/http/formFile.web"));
jest.mock("@/core/http/xhrUpload", () => require("@/testing/fetchUpload").fetchUploadMock);

const { setApiBase } = require("@/testing/apiBase") as typeof import("@/testing/apiBase");
const store = (require("@/testing/memorySecureStore") as typeof import("@/testing/memorySecureStore")).secureStoreMock;

let server: TestServer;
let client: QueryClient;
let outboxModule: typeof import("@/core/outbox");
let transportModule: typeof import("./transport");

/** Replies to message posts wait until the test lets them go, one by one. */
let held: (() => void)[] = [];
/**
 * How many of the next replies are refusals. It is spent when a reply is written, not when the
 * request arrives, so a test may set it while a post is already being held. A GET answered
 * meanwhile would use one up too.
 */
let refuse = 0;
let refuseStatus = 503;
// While set, message posts are cut before any reply: the backend cannot be reached.
let unreachable = false;
/**
 * Not reset between tests, so ids only grow from 100. Each reply that isn't refused takes one,
 * even an empty list, so `nextId - 1` is the stored message's id only while no other request has
 * been answered since.
 */
let nextId = 100;
// While set, a send's reply is the stored message as the backend gives it, not only its id.
let wholeReplies = false;

function route(req: SeenRequest, res: ServerResponse) {
  if (req.url === "/local/photo.jpg") {
    res.writeHead(200, { "Content-Type": "image/jpeg" });
    res.end(Buffer.from([0xff, 0xd8, 1, 2]));
    return;
  }
  if (unreachable && req.method === "POST") {
    // Dropping the socket gives the client a network failure with no status, unlike `refuse`,
    // which gives a real answer. Such a post never joins `held`, so a test must not call `release`
    // for it.
    res.socket?.destroy();
    return;
  }
  const answer = () => {
    if (refuse > 0) {
      refuse -= 1;
      res.writeHead(refuseStatus, { "Content-Type": "application/json" });
      res.end('{"error":"Сервер занят"}');
      return;
    }
    res.writeHead(200, { "Content-Type": "application/json" });
    const stored = wholeReplies ? messageOf({ id: nextId++, senderKind: "USER", text: "сохранено" }) : { id: nextId++ };
    res.end(JSON.stringify({ data: req.url.split("?")[0].endsWith("/messages") && req.method === "GET" ? [] : stored }));
  };
  // The prefix also covers `/api/messages/upload`, so file sends are held like texts. Everything
  // else is answered at once: a list read after a send needs no `release`.
  if (req.method === "POST" && req.url.startsWith("/api/messages")) held.push(answer);
  else answer();
}

beforeAll(async () => {
  installRealFetch();
  server = await startTestServer();
  server.handle(route);
  setApiBase(server.origin);
  outboxModule = require("@/core/outbox");
  transportModule = require("./transport");
});
afterAll(() => server.close());

let box: Outbox;
/**
 * Counts on across all tests. The first test below expects `key-1` to `key-3`, so no earlier test
 * may take a key from this counter.
 */
let keys = 0;
beforeEach(() => {
  store.entries.set("lumova.token", "tok");
  // Emptied in place because the array belongs to the server, which goes on adding to it.
  server.requests.length = 0;
  held = [];
  refuse = 0;
  refuseStatus = 503;
  unreachable = false;
  wholeReplies = false;
  client = (require("@/core/queries/queryClient") as typeof import("@/core/queries/queryClient")).createQueryClient();
  // `later` runs its step at once, so an item is dropped as soon as its chat has settled. Without
  // `waitsForConnection`, every failure here ends as `failed`.
  box = outboxModule.createOutbox({ newKey: () => `key-${++keys}`, now: () => new Date("2026-12-23T10:00:00Z"), later: (step) => step() });
  box.connect(transportModule.outboxTransport(client));
});
afterEach(() => client.clear());

const posts = () => server.requests.filter((r) => r.method === "POST");
const statuses = () => box.getState().items.map((i) => `${i.content.kind === "text" ? i.content.text : i.content.type}:${i.status}`);

/** Long enough for anything due to go out to the loopback server, for checking that nothing more does. */
const QUIET_MS = 150;

/**
 * Lets the oldest held reply go, waiting first for one to arrive. A call therefore also proves
 * that a post came in, and the test fails here if none does.
 */
async function release(): Promise<void> {
  await eventually(() => held.length > 0);
  held.shift()!();
}

describe("the outbox over the send endpoints", () => {
  it("sends one message at a time, in order, each with its own key", async () => {
    box.enqueue(idOf(7), { kind: "text", text: "первое", replyTo: null });
    box.enqueue(idOf(7), { kind: "text", text: "второе", replyTo: { id: idOf(41), senderKind: "EXPERT", type: "TEXT", text: "?", deleted: false } });
    box.enqueue(idOf(7), { kind: "file", type: "IMAGE", uri: `${server.origin}/local/photo.jpg`, mimeType: "image/jpeg", extra: { width: 4, height: 3 } });
    await eventually(() => posts().length === 1);
    // With the first reply still held, the other two must stay queued: this is what shows that
    // sends of one chat don't overlap.
    expect(statuses()).toEqual(["первое:sending", "второе:queued", "IMAGE:queued"]);

    await release();
    await eventually(() => posts().length === 2);
    await release();
    await eventually(() => posts().length === 3);
    await release();
    await eventually(() => box.getState().items.length === 0);

    expect(posts().map((r) => [r.url, r.headers["idempotency-key"]])).toEqual([
      ["/api/messages", "key-1"],
      ["/api/messages", "key-2"],
      ["/api/messages/upload", "key-3"],
    ]);
    // The quoted message is kept whole in the item for display, but only its id goes out, as
    // `replyToId`.
    expect(JSON.parse(posts()[1].body.toString())).toEqual({ chatId: 7, text: "второе", replyToId: 41 });
  });

  it("keeps a failed message with its key; a retry sends it once more with the same key", async () => {
    refuse = 1;
    const item = box.enqueue(idOf(7), { kind: "text", text: "важное", replyTo: null });
    box.enqueue(idOf(7), { kind: "text", text: "потом", replyTo: null });
    await release();
    await eventually(() => statuses()[0] === "важное:failed");
    // The next one is not held up by the failed one.
    await release();
    await eventually(() => statuses().length === 1);

    box.retry(item.key);
    // The first call has already moved the item out of `failed`, so this one must do nothing. One
    // refused post and one retry make exactly two posts with this key.
    box.retry(item.key);
    await release();
    await eventually(() => box.getState().items.length === 0);
    expect(posts().filter((r) => r.body.toString().includes("важное")).map((r) => r.headers["idempotency-key"])).toEqual([
      item.key,
      item.key,
    ]);
  });

  it("a sent message names the stored message before it goes", async () => {
    const seen: OutboxItem[] = [];
    // Each change is recorded because `sent` lasts only until the chat has settled, and polling
    // could miss it. The last entry is undefined, since the list is empty by then.
    box.subscribe(() => seen.push(box.getState().items[0]));
    box.enqueue(idOf(7), { kind: "text", text: "привет", replyTo: null });
    await release();
    await eventually(() => box.getState().items.length === 0);
    const sent = seen.find((i) => i?.status === "sent");
    expect(sent?.sentId).toBeGreaterThanOrEqual(100);
  });

  it.each([
    ["the stored message from the reply goes into the conversation, and the list is not read again", true],
    ["a reply naming only the id has the list read again", false],
  ])("%s", async (_name, whole) => {
    wholeReplies = whole;
    const { queryKeys, heldMessages } = require("@/core/queries") as typeof import("@/core/queries");
    const cursor = { token: "t1", older: idOf(5) };
    // Seeds a conversation already read up to cursor `t1`, so there is something to add the stored
    // message to or to mark as out of date.
    client.setQueryData(queryKeys.messages(idOf(7)), { messages: [messageOf({ id: 50 })], cursor });
    box.enqueue(idOf(7), { kind: "text", text: "привет", replyTo: null });
    await release();
    await eventually(() => box.getState().items.length === 0);
    // No view is mounted on this query, so invalidating it only marks it and fetches nothing. The
    // mark is what tells that the conversation would be read again.
    const stale = () => client.getQueryState(queryKeys.messages(idOf(7)))?.isInvalidated === true;
    if (whole) {
      // This `held` is the cached conversation, and hides the list of held replies within this
      // block.
      const held = heldMessages(client, idOf(7));
      expect(held?.messages.map((m) => m.id)).toEqual([50, nextId - 1]);
      // The cursor stays as it was: the next read asks for what changed since t1.
      expect(held?.cursor).toEqual(cursor);
    }
    if (whole) await consistently(() => !stale(), { during: QUIET_MS, what: "the conversation is not read again" });
    else await eventually(stale, { what: "the conversation is read again" });
  });

  it("only a failed message can be removed", async () => {
    const item = box.enqueue(idOf(7), { kind: "text", text: "в пути", replyTo: null });
    box.remove(item.key);
    // Checked without waiting: `sendItem` marks the item before its first await, so it is already
    // `sending` here and `remove` has to leave it alone.
    expect(statuses()).toEqual(["в пути:sending"]);
    refuse = 1;
    await release();
    await eventually(() => statuses()[0] === "в пути:failed");
    box.remove(item.key);
    expect(statuses()).toEqual([]);
  });
});

describe("the outbox without a connection", () => {
  const text = (t: string) => ({ kind: "text" as const, text: t, replyTo: null });
  const sentTexts = () => posts().map((r) => (JSON.parse(r.body.toString()) as { text?: string }).text);
  let waiting: Outbox;
  beforeEach(() => {
    // Differs from `box` in taking the app's own `waitsForConnection`, so a send that gets no
    // answer goes back to `queued` rather than to `failed`.
    waiting = outboxModule.createOutbox({
      newKey: () => `key-${++keys}`,
      now: () => new Date("2026-12-23T10:00:00Z"),
      later: (step) => step(),
      waitsForConnection: outboxModule.waitsForConnection,
    });
    waiting.connect(transportModule.outboxTransport(client));
  });
  const waitingStatuses = () => waiting.getState().items.map((i) => `${i.content.kind === "text" ? i.content.text : i.content.type}:${i.status}`);

  it("keeps a send that never reached the backend pending, holds the later ones behind it, and sends all in order once resumed", async () => {
    unreachable = true;
    const first = waiting.enqueue(idOf(7), text("первое"));
    await eventually(() => posts().length === 1 && waitingStatuses()[0] === "первое:queued");
    // A new send tries the connection again, first with the one in front.
    waiting.enqueue(idOf(7), text("второе"));
    await eventually(() => posts().length === 2 && waitingStatuses().every((s) => s.endsWith(":queued")));
    // Two posts but one text: the second message woke the queue, the first was tried again and cut
    // again, and the second never left.
    expect(sentTexts()).toEqual(["первое", "первое"]);
    // Nothing shows as not sent, and nothing goes out on its own.
    await consistently(() => posts().length === 2, { during: QUIET_MS });

    unreachable = false;
    waiting.resume();
    await release();
    await release();
    await eventually(() => waiting.getState().items.length === 0);
    // Skips the two posts that were cut. After the resume each message goes out once, the older
    // one first.
    expect(sentTexts().slice(2)).toEqual(["первое", "второе"]);
    // The first message was posted three times, two cut and one answered, and the set must come
    // down to its single key.
    expect(new Set(posts().filter((r) => r.body.toString().includes("первое")).map((r) => r.headers["idempotency-key"]))).toEqual(new Set([first.key]));
  });

  it.each([
    ["a refusal (4xx)", 422],
    ["a server error (5xx)", 500],
  ])("%s shows as not sent and is not sent again on resume", async (_name, status) => {
    refuse = 1;
    refuseStatus = status;
    waiting.enqueue(idOf(7), text("отклонённое"));
    waiting.enqueue(idOf(7), text("следующее"));
    await release();
    await eventually(() => waitingStatuses()[0] === "отклонённое:failed");
    await release();
    await eventually(() => waitingStatuses().length === 1);
    // Resuming wakes the queues but leaves a failed item as it is; only a retry would queue it
    // again. The post count must stay at two, one refused and one stored.
    waiting.resume();
    await consistently(() => posts().length === 2, { during: QUIET_MS });
    expect(sentTexts()).toEqual(["отклонённое", "следующее"]);
    expect(waitingStatuses()).toEqual(["отклонённое:failed"]);
  });

  it("restores what the last run left: cut-off sends go again with their keys, failed ones stay; another user's restore empties it", async () => {
    const item = (key: string, status: OutboxItem["status"], t: string): OutboxItem =>
      outboxItemOf({ key, createdAt: "2026-12-22T09:00:00Z", content: text(t), status, sentId: status === "sent" ? 55 : null });
    // One item for each way a run can break off. The `sent` one goes again even though it has a
    // stored id, because the run may have ended before the list showed it; it keeps its key, so
    // the backend sees the same idempotency key twice.
    waiting.restore({ items: [item("k-sending", "sending", "прерванное"), item("k-sent", "sent", "отправленное"), item("k-failed", "failed", "неотправленное")] });
    await release();
    await release();
    await eventually(() => waiting.getState().items.length === 1);
    expect(posts().map((r) => r.headers["idempotency-key"])).toEqual(["k-sending", "k-sent"]);
    expect(waitingStatuses()).toEqual(["неотправленное:failed"]);

    waiting.restore(undefined);
    expect(waiting.getState().items).toEqual([]);
  });
});

describe("delivery in the app", () => {
  // Required once the test server is up, like the modules above.
  const { renderHook } = require("@testing-library/react-native") as typeof import("@testing-library/react-native");
  const { QueryClientProvider } = require("@tanstack/react-query") as typeof import("@tanstack/react-query");
  const { createElement } = require("react") as typeof import("react");
  // Loads the hook and the API client when a test calls it, not while the tests are being
  // collected. It has nothing to do with the outbox option of the same name.
  const later = () => ({
    useOutboxDelivery: (require("./useOutboxDelivery") as typeof import("./useOutboxDelivery")).useOutboxDelivery,
    api: (require("@/core/http/client") as typeof import("@/core/http/client")).api,
  });

  function deliver(signedIn: boolean) {
    const { useOutboxDelivery } = later();
    return renderHook(() => useOutboxDelivery(signedIn), {
      // `createElement` because a `.ts` file can't hold JSX. `client` is read at render time, so
      // the hook gets the one made for the running test.
      wrapper: ({ children }) => createElement(QueryClientProvider, { client }, children),
    });
  }

  it("sends what waited for the connection after the next answered request, and nothing before sign-in", async () => {
    // The module's own outbox, which the hook drives. It outlives a test, so this one has to leave
    // it empty.
    const shared = outboxModule.outbox;
    const view = deliver(false);
    unreachable = true;
    shared.enqueue(idOf(7), { kind: "text", text: "из дороги", replyTo: null });
    await consistently(() => posts().length === 0, { during: QUIET_MS });

    // The signed-out hook goes first, so that two mounted copies don't drive the same shared
    // outbox.
    view.unmount();
    deliver(true);
    // Back to `queued` after one post means the send was cut and now waits for the connection, not
    // that it has yet to start.
    await eventually(() => posts().length === 1 && shared.getState().items[0]?.status === "queued");
    unreachable = false;
    // Any answered request (here the chat list's poll) marks the backend reachable again.
    await later().api.get("/api/chats");
    await release();
    await eventually(() => shared.getState().items.length === 0);
    // One post that was cut and one that was answered; a third would mean the message was sent
    // twice after the connection came back.
    expect(posts()).toHaveLength(2);
  });
});

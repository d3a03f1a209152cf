/*
 * Runs the outbox and its transport against a local HTTP server, then compares the requests that
 * arrived with the outbox's own state. The server parks its reply to each message post in held,
 * and release lets the oldest one go, so a test can look at the queue while a message is in
 * flight. Between tests the requests, the held replies, the client and the outbox start afresh,
 * while the key and id counters run on.
 */
import type { ServerResponse } from "node:http";

import type { QueryClient } from "@tanstack/react-query";

import type { Outbox, OutboxItem } from "@/core/outbox";
import { installRealFetch, startTestServer, type SeenRequest, type TestServer } from "@/testing/httpServer";

jest.mock("expo-secure-store", () => require("@/testing/memorySecureStore").secureStoreMock);
jest.mock("expo-constants", () => require("@/testing/apiBase").constantsMock);
jest.mock("@/ui/formFile", () => jest.requireActual("@/ui/formFile.web"));
jest.mock("@/core/xhrUpload", () => require("@/testing/fetchUpload").fetchUploadMock);

const { setApiBase } = require("@/testing/apiBase") as typeof import("@/testing/apiBase");
const store = (require("@/testing/memorySecureStore") as typeof import("@/testing/memorySecureStore")).secureStoreMock;

let server: TestServer;
let client: QueryClient;
let outboxModule: typeof import("@/core/outbox");
let transportModule: typeof import("./outboxTransport");

/** Replies to message posts wait until the test lets them go, one by one. */
let held: (() => void)[] = [];
/**
 * How many of the next answers are a 503. It is read when an answer is given, not when the request
 * arrives, so setting it to 1 still refuses a post already held.
 */
let refuse = 0;
let nextId = 100;

function route(req: SeenRequest, res: ServerResponse) {
  // The queued photo's uri points here; it is answered at once, since only message posts are held.
  if (req.url === "/local/photo.jpg") {
    res.writeHead(200, { "Content-Type": "image/jpeg" });
    res.end(Buffer.from([0xff, 0xd8, 1, 2]));
    return;
  }
  const answer = () => {
    if (refuse > 0) {
      refuse -= 1;
      res.writeHead(503, { "Content-Type": "application/json" });
      res.end('{"error":"Сервер занят"}');
      return;
    }
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(JSON.stringify({ data: req.url.endsWith("/messages") && req.method === "GET" ? [] : { id: nextId++ } }));
  };
  // The prefix also covers /api/messages/upload, so files wait for release just as texts do.
  if (req.method === "POST" && req.url.startsWith("/api/messages")) held.push(answer);
  else answer();
}

beforeAll(async () => {
  installRealFetch();
  server = await startTestServer();
  server.handle(route);
  setApiBase(server.origin);
  outboxModule = require("@/core/outbox");
  transportModule = require("./outboxTransport");
});
afterAll(() => server.close());

let box: Outbox;
let keys = 0;
beforeEach(() => {
  store.entries.set("lumova.token", "tok");
  server.requests.length = 0;
  held = [];
  refuse = 0;
  client = (require("@/core/queryClient") as typeof import("@/core/queryClient")).createQueryClient();
  // The key counter is not reset: the literal key-1 to key-3 hold because that test runs first,
  // and later tests compare with item.key instead. Steps the outbox would put off run at once.
  box = outboxModule.createOutbox({ newKey: () => `key-${++keys}`, now: () => new Date("2026-12-23T10:00:00Z"), later: (step) => step() });
  box.connect(transportModule.outboxTransport(client));
});
afterEach(() => client.clear());

const posts = () => server.requests.filter((r) => r.method === "POST");
const statuses = () => box.getState().items.map((i) => `${i.content.kind === "text" ? i.content.text : i.content.type}:${i.status}`);

/**
 * Yields to the event loop up to 200 times so real network traffic can move on, and stops as soon
 * as the check holds. The closing expectation turns running out of turns into a failure.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setImmediate(r));
  expect(check()).toBe(true);
}

async function release(): Promise<void> {
  // The post may not have reached the server yet, and shifting an empty list would give nothing to
  // call.
  await until(() => held.length > 0);
  held.shift()!();
}

describe("the outbox over the send endpoints", () => {
  it("sends one message at a time, in order, each with its own key", async () => {
    box.enqueue(7, { kind: "text", text: "первое", replyTo: null });
    box.enqueue(7, { kind: "text", text: "второе", replyTo: { id: 41, senderKind: "EXPERT", type: "TEXT", text: "?", deleted: false } });
    box.enqueue(7, { kind: "file", type: "IMAGE", uri: `${server.origin}/local/photo.jpg`, mimeType: "image/jpeg", extra: { width: 4, height: 3 } });
    // Posts are counted on arrival, before their reply, so a count of 1 with three items queued
    // means the other two are waiting for the first.
    await until(() => posts().length === 1);
    expect(statuses()).toEqual(["первое:sending", "второе:queued", "IMAGE:queued"]);

    await release();
    await until(() => posts().length === 2);
    await release();
    await until(() => posts().length === 3);
    await release();
    await until(() => box.getState().items.length === 0);

    expect(posts().map((r) => [r.url, r.headers["idempotency-key"]])).toEqual([
      ["/api/messages", "key-1"],
      ["/api/messages", "key-2"],
      ["/api/messages/upload", "key-3"],
    ]);
    // Of the quoted message only its id travels, as replyToId; the text and sender given to
    // enqueue stay out of the body.
    expect(JSON.parse(posts()[1].body.toString())).toEqual({ chatId: 7, text: "второе", replyToId: 41 });
  });

  it("keeps a failed message with its key; a retry sends it once more with the same key", async () => {
    refuse = 1;
    const item = box.enqueue(7, { kind: "text", text: "важное", replyTo: null });
    box.enqueue(7, { kind: "text", text: "потом", replyTo: null });
    await release();
    await until(() => statuses()[0] === "важное:failed");
    // The next one is not held up by the failed one.
    await release();
    // The second message was sent and has left the list; the one remaining is the failed one.
    await until(() => statuses().length === 1);

    box.retry(item.key);
    // Like a double tap: the key must appear twice below, for the refused post and one retry, not
    // three times.
    box.retry(item.key);
    await release();
    await until(() => box.getState().items.length === 0);
    expect(posts().filter((r) => r.body.toString().includes("важное")).map((r) => r.headers["idempotency-key"])).toEqual([
      item.key,
      item.key,
    ]);
  });

  it("a sent message names the stored message before it goes", async () => {
    const seen: OutboxItem[] = [];
    // A sent item soon leaves the list, so each change is recorded to catch it in between; once
    // the list is empty the entry is undefined.
    box.subscribe(() => seen.push(box.getState().items[0]));
    box.enqueue(7, { kind: "text", text: "привет", replyTo: null });
    await release();
    await until(() => box.getState().items.length === 0);
    const sent = seen.find((i) => i?.status === "sent");
    // Ids start at 100 and keep growing across tests, hence a lower bound instead of an exact id.
    expect(sent?.sentId).toBeGreaterThanOrEqual(100);
  });

  it("only a failed message can be removed", async () => {
    const item = box.enqueue(7, { kind: "text", text: "в пути", replyTo: null });
    // The reply is still held, so the item is in flight and this removal must change nothing; the
    // same call works once it has failed.
    box.remove(item.key);
    expect(statuses()).toEqual(["в пути:sending"]);
    refuse = 1;
    await release();
    await until(() => statuses()[0] === "в пути:failed");
    box.remove(item.key);
    expect(statuses()).toEqual([]);
  });
});

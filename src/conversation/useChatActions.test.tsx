/*
 * Runs useChatActions against a real local HTTP server, to see both what is posted and what the
 * query cache holds meanwhile. openActions mounts the message list beside the actions, so a
 * reaction has a cached message to change. route answers according to failSends, listBody and
 * heldReactions, which a test sets and beforeEach puts back. With heldReactions set, a reaction
 * post stays unanswered, which gives the test time to look at the guess before it ends the request
 * itself.
 */
import type { ServerResponse } from "node:http";

import { act, renderHook, waitFor } from "@testing-library/react-native";
import { notifyManager, type QueryClient } from "@tanstack/react-query";

import { installRealFetch, startTestServer, type SeenRequest, type TestServer } from "@/testing/httpServer";
import { idOf, messageOf } from "@/testing/records";
import { providers, settled } from "@/testing/render";


const { setApiBase } = require("@/testing/apiBase") as typeof import("@/testing/apiBase");
const store = (require("@/testing/memorySecureStore") as typeof import("@/testing/memorySecureStore")).secureStoreMock;

let server: TestServer;
let client: QueryClient;
let actions: typeof import("./useChatActions");
let queries: typeof import("@/core/queries");

let failSends = false;
let listBody = '{"data":[]}';
// Set: reaction posts wait here for the test to answer them.
let heldReactions: ServerResponse[] | null = null;

function route(req: SeenRequest, res: ServerResponse) {
  if (heldReactions && req.url.endsWith("/reactions")) {
    heldReactions.push(res);
    return;
  }
  // The 422 goes to posts alone, so the list still loads while sends fail.
  res.writeHead(failSends && req.method === "POST" ? 422 : 200, { "Content-Type": "application/json" });
  if (failSends && req.method === "POST") res.end('{"error":"Слишком длинное сообщение"}');
  else if (req.url.split("?")[0].endsWith("/messages")) res.end(listBody);
  else res.end('{"data":{}}');
}

beforeAll(async () => {
  // Tell observers at once, inside the act that caused the change.
  notifyManager.setScheduler((callback) => callback());
  installRealFetch();
  server = await startTestServer();
  server.handle(route);
  setApiBase(server.origin);
  // Loaded only now, with the real fetch and the server's address in place, so anything these
  // modules read while loading sees them.
  actions = require("./useChatActions");
  queries = require("@/core/queries");
});
afterAll(() => server.close());

beforeEach(() => {
  store.entries.set("lumova.token", "tok");
  // Emptied for each test because the server is shared: the request counts below have to start
  // from zero.
  server.requests.length = 0;
  failSends = false;
  listBody = '{"data":[]}';
  heldReactions = null;
  // A new cache for each test, so no list or reaction from the last one is found before its own
  // fetch.
  client = (require("@/core/queries/queryClient") as typeof import("@/core/queries/queryClient")).createQueryClient();
});
afterEach(() => client.clear());

async function openActions() {
  const view = renderHook(
    () => {
      queries.useMessages(idOf(7));
      return actions.useChatActions(idOf(7));
    },
    { wrapper: providers(client) },
  );
  // The first list is in before the test acts.
  await waitFor(() => expect(client.getQueryState(queries.queryKeys.messages(idOf(7)))?.status).toBe("success"));
  return view;
}

const posts = (path: string) => server.requests.filter((r) => r.method === "POST" && r.url === path);
/**
 * The query string is cut off before comparing, so a fetch counts whatever parameters it carries.
 */
const messageFetches = () => server.requests.filter((r) => r.url.split("?")[0] === "/api/chats/7/messages").length;

describe("reactions", () => {
  it("posts the emoji; a failed post is taken back without reading the list again", async () => {
    failSends = true;
    const view = await openActions();
    act(() => view.result.current.reactTo(messageOf({ id: 12 }), "🔥"));
    await waitFor(() => expect(view.result.current.refusedReactions).toBe(1));
    expect(JSON.parse(posts("/api/messages/12/reactions")[0].body.toString())).toEqual({ emoji: "🔥" });
    await settled(client);
    // The one fetch is openActions' own: the reaction was taken back without another read.
    expect(messageFetches()).toBe(1);
  });

  // Read from the query cache, not from the hook under test, which returns no messages.
  const reactionsOf = (id: number) => queries.heldMessages(client, idOf(7))?.messages.find((m) => m.id === id)?.reactions;

  it.each<[string, string, { emoji: string; mine?: boolean }[]]>([
    ["a first reaction is added", "🔥", [{ emoji: "👍" }, { emoji: "🔥", mine: true }]],
    ["the same again is taken away", "❤️", [{ emoji: "👍" }]],
    ["another replaces the user's", "🙏", [{ emoji: "👍" }, { emoji: "🙏", mine: true }]],
  ])("shows at once, before the backend answers: %s", async (_name, emoji, shown) => {
    // For 🔥 the user has no reaction yet; in the other rows ❤️ is already theirs. Tapping ❤️ then
    // leaves only 👍, while 🙏 takes its place, and the 👍 that is not theirs stays throughout.
    const before = emoji === "🔥" ? [{ emoji: "👍" }] : [{ emoji: "👍" }, { emoji: "❤️", mine: true }];
    listBody = JSON.stringify({ data: [messageOf({ id: 12, reactions: before })] });
    const view = await openActions();
    heldReactions = [];
    // reactTo passes on only this message's id, so it need not carry the reactions that listBody
    // gave the cached one.
    act(() => view.result.current.reactTo(messageOf({ id: 12 }), emoji));
    await waitFor(() => expect(reactionsOf(12)).toEqual(shown));
    await waitFor(() => expect(heldReactions).toHaveLength(1));
    expect(view.result.current.refusedReactions).toBe(0);
    // The answer is the message as stored: it replaces the guess, and the list is not read again.
    const stored = messageOf({ id: 12, reactions: shown });
    heldReactions?.[0].writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ data: stored }));
    await settled(client);
    expect(reactionsOf(12)).toEqual(shown);
    expect(messageFetches()).toBe(1);
  });

  it.each([
    ["a server failure", 500, '{"error":"Внутренняя ошибка"}'],
    ["a refusal", 400, '{"error":"На это сообщение нельзя ответить реакцией"}'],
  ])("is taken back after %s, and the refusal is counted for the screen's note", async (_name, status, body) => {
    listBody = JSON.stringify({ data: [messageOf({ id: 12, reactions: [{ emoji: "👍" }] })] });
    const view = await openActions();
    heldReactions = [];
    act(() => view.result.current.reactTo(messageOf({ id: 12 }), "🔥"));
    // The post has reached the server and is waiting there, so what shows next is the guess alone.
    await waitFor(() => expect(heldReactions).toHaveLength(1));
    expect(reactionsOf(12)).toEqual([{ emoji: "👍" }, { emoji: "🔥", mine: true }]);
    heldReactions?.[0].writeHead(status, { "Content-Type": "application/json" }).end(body);
    await waitFor(() => expect(view.result.current.refusedReactions).toBe(1));
    expect(reactionsOf(12)).toEqual([{ emoji: "👍" }]);
  });
});

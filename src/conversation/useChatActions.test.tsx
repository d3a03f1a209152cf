import type { ServerResponse } from "node:http";

import { act, renderHook, waitFor } from "@testing-library/react-native";
import { notifyManager, type QueryClient } from "@tanstack/react-query";

import { installRealFetch, startTestServer, type SeenRequest, type TestServer } from "@/testing/httpServer";

import { messageOf, providers } from "./testFixtures";

const { setApiBase } = require("@/testing/apiBase") as typeof import("@/testing/apiBase");
const store = (require("@/testing/memorySecureStore") as typeof import("@/testing/memorySecureStore")).secureStoreMock;

let server: TestServer;
let client: QueryClient;
let actions: typeof import("./useChatActions");
let queries: typeof import("@/core/queries");

let failSends = false;

function route(req: SeenRequest, res: ServerResponse) {
  res.writeHead(failSends && req.method === "POST" ? 422 : 200, { "Content-Type": "application/json" });
  if (failSends && req.method === "POST") res.end('{"error":"Слишком длинное сообщение"}');
  else if (req.url.endsWith("/messages")) res.end('{"data":[]}');
  else res.end('{"data":{}}');
}

beforeAll(async () => {
  // Tell observers at once, inside the act that caused the change.
  notifyManager.setScheduler((callback) => callback());
  installRealFetch();
  server = await startTestServer();
  server.handle(route);
  setApiBase(server.origin);
  actions = require("./useChatActions");
  queries = require("@/core/queries");
});
afterAll(() => server.close());

beforeEach(() => {
  store.entries.set("lumova.token", "tok");
  server.requests.length = 0;
  failSends = false;
  client = (require("@/core/queries/queryClient") as typeof import("@/core/queries/queryClient")).createQueryClient();
});
afterEach(() => client.clear());

async function openActions() {
  const view = renderHook(
    () => {
      queries.useMessages(7);
      return actions.useChatActions(7);
    },
    { wrapper: providers(client) },
  );
  // The first list is in before the test acts.
  await waitFor(() => expect(client.getQueryState(queries.queryKeys.messages(7))?.status).toBe("success"));
  return view;
}

const posts = (path: string) => server.requests.filter((r) => r.method === "POST" && r.url === path);
const messageFetches = () => server.requests.filter((r) => r.url === "/api/chats/7/messages").length;

describe("reactions", () => {
  it("posts the emoji and refetches, also when the post fails", async () => {
    failSends = true;
    const view = await openActions();
    act(() => view.result.current.reactTo(messageOf({ id: 12 }), "🔥"));
    await waitFor(() => expect(messageFetches()).toBe(2));
    expect(JSON.parse(posts("/api/messages/12/reactions")[0].body.toString())).toEqual({ emoji: "🔥" });
  });
});

import type { ServerResponse } from "node:http";

import { act, renderHook, waitFor } from "@testing-library/react-native";
import { notifyManager, type QueryClient } from "@tanstack/react-query";
import { useState } from "react";

import type { Message } from "@/core/records/types";
import { installRealFetch, startTestServer, type SeenRequest, type TestServer } from "@/testing/httpServer";

import { messageOf, providers } from "./testFixtures";

jest.mock("expo-secure-store", () => require("@/testing/memorySecureStore").secureStoreMock);
jest.mock("expo-constants", () => require("@/testing/apiBase").constantsMock);
// The browser's way of reading a picked file: fetched from its uri into a Blob, which a real
// HTTP client can send (the phone's HTTP layer reads the uri itself).
jest.mock("@/ui/formFile", () => jest.requireActual("@/ui/formFile.web"));
jest.mock("@/core/http/xhrUpload", () => require("@/testing/fetchUpload").fetchUploadMock);

const { setApiBase } = require("@/testing/apiBase") as typeof import("@/testing/apiBase");
const store = (require("@/testing/memorySecureStore") as typeof import("@/testing/memorySecureStore")).secureStoreMock;

let server: TestServer;
let client: QueryClient;
let actions: typeof import("./useChatActions");
let queries: typeof import("@/core/queries");

const VOICE_BYTES = Buffer.from("fake m4a bytes");
let failSends = false;
let listBody = '{"data":[]}';
// Set: reaction posts wait here for the test to answer them.
let heldReactions: ServerResponse[] | null = null;

function route(req: SeenRequest, res: ServerResponse) {
  if (req.url === "/local/rec-1.m4a") {
    res.writeHead(200, { "Content-Type": "audio/mp4" });
    res.end(VOICE_BYTES);
    return;
  }
  if (heldReactions && req.url.endsWith("/reactions")) {
    heldReactions.push(res);
    return;
  }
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
  actions = require("./useChatActions");
  queries = require("@/core/queries");
});
afterAll(() => server.close());

beforeEach(() => {
  store.entries.set("lumova.token", "tok");
  server.requests.length = 0;
  failSends = false;
  listBody = '{"data":[]}';
  heldReactions = null;
  client = (require("@/core/queries/queryClient") as typeof import("@/core/queries/queryClient")).createQueryClient();
});
afterEach(() => client.clear());

const target = messageOf({ id: 41, text: "Когда удобно?" });

async function openActions() {
  const view = renderHook(
    () => {
      const [replyTarget, setReplyTarget] = useState<Message | null>(target);
      queries.useMessages(7);
      return { replyTarget, ...actions.useChatActions(7, replyTarget, () => setReplyTarget(null)) };
    },
    { wrapper: providers(client) },
  );
  // The first list is in before the test acts.
  await waitFor(() => expect(client.getQueryState(queries.queryKeys.messages(7))?.status).toBe("success"));
  return view;
}

const posts = (path: string) => server.requests.filter((r) => r.method === "POST" && r.url === path);
const messageFetches = () => server.requests.filter((r) => r.url.split("?")[0] === "/api/chats/7/messages").length;

/** The names of a multipart body's parts, in order, with their values or file details. */
function parts(req: SeenRequest): string[] {
  const boundary = /boundary=(.+)$/.exec(String(req.headers["content-type"]))?.[1] ?? "";
  return req.body
    .toString("latin1")
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => {
      const [head, ...rest] = part.split("\r\n\r\n");
      const name = /name="([^"]*)"/.exec(head)?.[1];
      const file = /filename="([^"]*)"/.exec(head)?.[1];
      const type = /Content-Type: (.+)/i.exec(head)?.[1]?.trim();
      const value = rest.join("\r\n\r\n").replace(/\r\n$/, "");
      return file === undefined ? `${name}=${value}` : `${name}: ${file} ${type} ${value.length}B`;
    });
}

describe("sendText", () => {
  it("answers the reply target, then clears it and refetches the list", async () => {
    const view = await openActions();
    await act(async () => {
      await view.result.current.sendText("В пятницу");
    });
    expect(JSON.parse(posts("/api/messages")[0].body.toString())).toEqual({ chatId: 7, text: "В пятницу", replyToId: 41 });
    expect(view.result.current.replyTarget).toBeNull();
    expect(messageFetches()).toBe(2);
  });

  it("leaves replyToId out without a target", async () => {
    const view = await openActions();
    await act(async () => {
      await view.result.current.sendText("раз");
      await view.result.current.sendText("два");
    });
    const bodies = posts("/api/messages").map((r) => JSON.parse(r.body.toString()));
    expect(bodies[1]).toEqual({ chatId: 7, text: "два" });
  });

  it("keeps the reply target and passes the failure on", async () => {
    failSends = true;
    const view = await openActions();
    let failure: unknown;
    await act(async () => {
      failure = await view.result.current.sendText("В пятницу").catch((e: unknown) => e);
    });
    expect((failure as Error).message).toBe("Слишком длинное сообщение");
    expect(view.result.current.replyTarget).toBe(target);
  });
});

describe("sendFile", () => {
  it("posts the parts in order, with the name from the uri, and never answers", async () => {
    const view = await openActions();
    await act(async () => {
      await view.result.current.sendFile("VOICE", `${server.origin}/local/rec-1.m4a`, "audio/mp4", { durationMs: 3000 });
    });
    const [upload] = posts("/api/messages/upload");
    expect(upload.headers.authorization).toBe("Bearer tok");
    expect(parts(upload)).toEqual(["chatId=7", "type=VOICE", "durationMs=3000", `file: rec-1.m4a audio/mp4 ${VOICE_BYTES.length}B`]);
    expect(view.result.current.replyTarget).toBe(target);
    expect(messageFetches()).toBe(2);
  });

  it("keeps the extra fields in the order given", async () => {
    const view = await openActions();
    await act(async () => {
      await view.result.current.sendFile("IMAGE", `${server.origin}/local/rec-1.m4a`, "image/jpeg", { width: 640, height: 480 });
    });
    expect(parts(posts("/api/messages/upload")[0]).slice(0, 4)).toEqual(["chatId=7", "type=IMAGE", "width=640", "height=480"]);
  });

  it("a reply target survives a photo and is used by the next text", async () => {
    const view = await openActions();
    await act(async () => {
      await view.result.current.sendFile("IMAGE", `${server.origin}/local/rec-1.m4a`, "image/jpeg", { width: 1, height: 1 });
      await view.result.current.sendText("а вот вопрос");
    });
    expect(JSON.parse(posts("/api/messages")[0].body.toString()).replyToId).toBe(41);
  });

  it("passes an upload failure on", async () => {
    failSends = true;
    const view = await openActions();
    let failure: unknown;
    await act(async () => {
      failure = await view.result.current
        .sendFile("IMAGE", `${server.origin}/local/rec-1.m4a`, "image/jpeg", {})
        .catch((e: unknown) => e);
    });
    expect((failure as Error).message).toBe("Слишком длинное сообщение");
  });
});

describe("reactions", () => {
  it("posts the emoji and refetches, also when the post fails", async () => {
    failSends = true;
    const view = await openActions();
    act(() => view.result.current.reactTo(messageOf({ id: 12 }), "🔥"));
    await waitFor(() => expect(messageFetches()).toBe(2));
    expect(JSON.parse(posts("/api/messages/12/reactions")[0].body.toString())).toEqual({ emoji: "🔥" });
  });

  const reactionsOf = (id: number) => client.getQueryData<Message[]>(queries.queryKeys.messages(7))?.find((m) => m.id === id)?.reactions;

  it.each<[string, string, { emoji: string; mine?: boolean }[]]>([
    ["a first reaction is added", "🔥", [{ emoji: "👍" }, { emoji: "🔥", mine: true }]],
    ["the same again is taken away", "❤️", [{ emoji: "👍" }]],
    ["another replaces the user's", "🙏", [{ emoji: "👍" }, { emoji: "🙏", mine: true }]],
  ])("shows at once, before the backend answers: %s", async (_name, emoji, shown) => {
    const before = emoji === "🔥" ? [{ emoji: "👍" }] : [{ emoji: "👍" }, { emoji: "❤️", mine: true }];
    listBody = JSON.stringify({ data: [messageOf({ id: 12, reactions: before })] });
    const view = await openActions();
    heldReactions = [];
    act(() => view.result.current.reactTo(messageOf({ id: 12 }), emoji));
    await waitFor(() => expect(reactionsOf(12)).toEqual(shown));
    await waitFor(() => expect(heldReactions).toHaveLength(1));
    expect(view.result.current.refusedReactions).toBe(0);
    heldReactions?.[0].writeHead(200, { "Content-Type": "application/json" }).end('{"data":{}}');
  });

  it.each([
    ["a server failure", 500, '{"error":"Внутренняя ошибка"}'],
    ["a refusal", 400, '{"error":"На это сообщение нельзя ответить реакцией"}'],
  ])("is taken back after %s, and the refusal is counted for the screen's note", async (_name, status, body) => {
    listBody = JSON.stringify({ data: [messageOf({ id: 12, reactions: [{ emoji: "👍" }] })] });
    const view = await openActions();
    heldReactions = [];
    act(() => view.result.current.reactTo(messageOf({ id: 12 }), "🔥"));
    await waitFor(() => expect(heldReactions).toHaveLength(1));
    expect(reactionsOf(12)).toEqual([{ emoji: "👍" }, { emoji: "🔥", mine: true }]);
    heldReactions?.[0].writeHead(status, { "Content-Type": "application/json" }).end(body);
    await waitFor(() => expect(view.result.current.refusedReactions).toBe(1));
    expect(reactionsOf(12)).toEqual([{ emoji: "👍" }]);
  });
});

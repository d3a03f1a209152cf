// Every write hook against a real HTTP server: it sends its one request, then
// fetches again exactly the entries it should (each once), and a refusal
// reaches the caller with the backend's own text.
import type { ServerResponse } from "node:http";

import { renderHook, waitFor, act } from "@testing-library/react-native";
import { notifyManager, type QueryClient } from "@tanstack/react-query";

import type { SeenRequest } from "@/testing/realServer";
import { idOf, messageOf } from "@/testing/records";

// babel-jest lifts this call above the imports, and its factory may not close over variables of
// the module, so it requires the replacement itself.
jest.mock("@/core/http/xhrUpload", () => require("@/testing/fetchUpload").fetchUploadMock);

const { withRealServer } = require("@/testing/realServer") as typeof import("@/testing/realServer");
const { testQueryClient } = require("@/testing/queryClient") as typeof import("@/testing/queryClient");
const { providers } = require("@/testing/render") as typeof import("@/testing/render");

const real = withRealServer();
/**
 * Filled in beforeAll, so only hooks and test bodies may use it; at module level nothing but its
 * type is available.
 */
let q: typeof import("@/core/queries");

const CHAT = { id: 7, kind: "EXPERT", title: "Мария", unread: 1, preview: null, tagline: "", lastMsgAt: null, expertId: 5, hasAvatar: false };
const CALL = { id: 30, chatId: 7, title: "Мария", status: "ACTIVE", durationSec: null, ringAt: "2025-01-05T10:00:00Z", expertId: 5, hasAvatar: false };
const READS: Record<string, unknown> = {
  "/api/chats": [CHAT],
  "/api/chats/7/messages?since=&limit=50": [],
  "/api/me": { id: 3, name: "Анна", hasAvatar: false, birthDate: null },
  "/api/calls": [CALL],
  "/api/calls?limit=1": [CALL],
};
/**
 * Looked at when a request arrives, so a test may set it before mounting: the GETs of the first
 * load are answered either way.
 */
let refuse = false;

function route(req: SeenRequest, res: ServerResponse) {
  res.setHeader("Content-Type", "application/json");
  if (req.method === "GET") {
    res.end(JSON.stringify({ data: READS[req.url] ?? null }));
    return;
  }
  // The preliminary POST of the profile is not the write under test.
  if (refuse && !(req.method === "POST" && req.url === "/api/me")) {
    res.statusCode = 409;
    res.end('{"error":"Звонок уже завершён"}');
    return;
  }
  if (req.url.endsWith("/answer")) res.end('{"data":{"token":"room","url":"wss://media.test","withVideo":false}}');
  // A reaction's reply is the message as stored: it goes into the cache, and nothing is read again.
  else if (req.url.endsWith("/reactions")) res.end(JSON.stringify({ data: messageOf({ id: idOf(12), reactions: [{ emoji: "🔥", mine: true }] }) }));
  else res.end('{"data":{}}');
}

beforeAll(() => {
  // Tell observers at once, inside the act that caused the change.
  notifyManager.setScheduler((callback) => callback());
  q = require("@/core/queries");
});
beforeEach(() => {
  refuse = false;
  real.server.handle(route);
});

const form = () => {
  const f = new FormData();
  f.append("chatId", "7");
  return f;
};

interface Case {
  name: string;
  /** Runs the write through its hook's mutateAsync. */
  write(hooks: ReturnType<typeof useAll>): Promise<unknown>;
  /** The write's own request. */
  sent: string;
  /** Reads fetched again after it, in any order, each once. */
  refetched: string[];
  /** Reads fetched again after a refusal. */
  refetchedOnRefusal: string[];
}

function useAll() {
  // Every entry observed, as the screens would: only the invalidated ones may refetch.
  q.useChats();
  q.useMessages(idOf(7));
  q.useMe(0);
  q.useCalls();
  q.useIncomingCallQuery(true);
  return {
    react: q.useReact(idOf(7)),
    markRead: q.useMarkRead(idOf(7)),
    saveProfile: q.useSaveProfile(),
    uploadAvatar: q.useUploadAvatar(),
    answer: q.useAnswerCall(idOf(30)),
    actOnCall: q.useCallActions(idOf(30)),
    callAction: q.useCallAction(),
  };
}

/**
 * Both reads follow one write because the key of the newest call, ["calls", "incoming"], lies
 * under ["calls"], and invalidation matches by prefix.
 */
const CALL_READS = ["GET /api/calls?limit=1", "GET /api/calls"];

const CASES: Case[] = [
  { name: "react", write: (h) => h.react.mutateAsync({ messageId: idOf(12), emoji: "🔥" }), sent: "POST /api/messages/12/reactions", refetched: [], refetchedOnRefusal: [] },
  { name: "mark read", write: (h) => h.markRead.mutateAsync(), sent: "POST /api/chats/7/read", refetched: ["GET /api/chats"], refetchedOnRefusal: ["GET /api/chats"] },
  { name: "save profile", write: (h) => h.saveProfile.mutateAsync({ name: "Аня", birthDate: null }), sent: "PATCH /api/me", refetched: ["GET /api/me", "GET /api/chats"], refetchedOnRefusal: [] },
  { name: "upload avatar", write: (h) => h.uploadAvatar.mutateAsync(form()), sent: "POST /api/device/avatar", refetched: ["GET /api/me"], refetchedOnRefusal: [] },
  { name: "answer", write: (h) => h.answer.mutateAsync(), sent: "POST /api/calls/30/answer", refetched: CALL_READS, refetchedOnRefusal: [] },
  { name: "decline", write: (h) => h.actOnCall("decline"), sent: "POST /api/calls/30/decline", refetched: CALL_READS, refetchedOnRefusal: CALL_READS },
  { name: "end", write: (h) => h.actOnCall("end"), sent: "POST /api/calls/30/end", refetched: CALL_READS, refetchedOnRefusal: CALL_READS },
  {
    name: "decline of a call named by the caller",
    write: (h) => h.callAction.mutateAsync({ callId: idOf(31), action: "decline" }),
    sent: "POST /api/calls/31/decline",
    refetched: CALL_READS,
    refetchedOnRefusal: CALL_READS,
  },
];

const seen = () => real.server.requests.map((r) => `${r.method} ${r.url}`);
/**
 * Copies before sorting, because sort works in place and CALL_READS is shared by several cases.
 */
const sorted = (list: string[]) => [...list].sort();

let client: QueryClient;

async function mounted() {
  client = testQueryClient();
  const view = renderHook(useAll, { wrapper: providers(client) });
  // Comparing whole sorted lists rejects a doubled first load as well as a missing one.
  await waitFor(() => expect(sorted(seen())).toEqual(sorted(Object.keys(READS).map((path) => `GET ${path}`))));
  // Empties the log only after the first loads have arrived, so whatever seen() lists later was
  // caused by the write.
  real.server.requests.length = 0;
  return view;
}

/** The reads after the write, once no fetch is under way any more (the next polls are seconds off). */
async function readsAfter(sent: string): Promise<string[]> {
  await waitFor(() => expect(client.isFetching()).toBe(0));
  const all = seen();
  // Equality with a one-element list shows that the write went out exactly once: a repeated or
  // additional write would lengthen the list.
  expect(all.filter((r) => !r.startsWith("GET ")).filter((r) => r !== "POST /api/me")).toEqual([sent]);
  return all.filter((r) => r.startsWith("GET "));
}

describe("write hooks against a real server", () => {
  it.each(CASES)("$name sends its request and refetches what it changed, once each", async (c) => {
    const view = await mounted();
    await act(() => c.write(view.result.current));
    expect(sorted(await readsAfter(c.sent))).toEqual(sorted(c.refetched));
  });

  it.each(CASES)("$name passes a refusal on with the backend's text", async (c) => {
    refuse = true;
    const view = await mounted();
    // Stays undefined if the write succeeds against expectation; reading its message below then
    // throws and fails the test.
    let failure: unknown;
    await act(async () => {
      // The rejection is caught inside act, so the hook's updates after the failure are still
      // flushed before the checks.
      await c.write(view.result.current).catch((e: unknown) => (failure = e));
    });
    expect((failure as Error).message).toBe("Звонок уже завершён");
    expect(sorted(await readsAfter(c.sent))).toEqual(sorted(c.refetchedOnRefusal));
  });
});

describe("the answer", () => {
  it("yields the media room's access", async () => {
    const view = await mounted();
    let access: unknown;
    await act(async () => {
      access = await view.result.current.answer.mutateAsync();
    });
    // The server wraps this object in "data"; the hook hands over only what is inside.
    expect(access).toEqual({ token: "room", url: "wss://media.test", withVideo: false });
  });
});

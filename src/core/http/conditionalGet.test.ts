/*
 * Checks that repeated reads are asked conditionally: the client remembers a reply's ETag with its
 * data, sends the tag back on the next GET of the same path, and serves the kept data when the
 * server says 304. Most cases use a small tagging backend and then compare the If-None-Match
 * headers recorded by the server, in order of sending. The kept tags live in module state shared
 * by the cases, so they are dropped before each one.
 */
import type { ServerResponse } from "node:http";

import { installRealFetch, startTestServer, type SeenRequest, type TestServer } from "@/testing/httpServer";
import { idOf } from "@/testing/records";

const { setApiBase } = require("@/testing/apiBase") as typeof import("@/testing/apiBase");

let server: TestServer;
let api: typeof import("./client").api;
let etags: typeof import("./etags");
let endpoints: typeof import("./endpoints");
let createQueryClient: typeof import("@/core/queries/queryClient").createQueryClient;

beforeAll(async () => {
  installRealFetch();
  server = await startTestServer();
  setApiBase(server.origin);
  api = (require("./client") as typeof import("./client")).api;
  etags = require("./etags");
  endpoints = require("./endpoints");
  createQueryClient = (require("@/core/queries/queryClient") as typeof import("@/core/queries/queryClient")).createQueryClient;
});

afterAll(() => server.close());

// Several cases read the same paths, so a tag left from the case before would go out with a first
// request that is expected to carry none.
beforeEach(() => {
  etags.forgetTags();
  server.requests.length = 0;
});

/** A backend that tags its replies `W/"<version>"` and answers 304 while the client's tag is current. */
function taggingBackend(bodyOf: (url: string) => unknown, version: () => number | null = () => 1) {
  server.handle((req: SeenRequest, res: ServerResponse) => {
    // Asked anew for each request, so a case can change the version between two reads. Version 1
    // gives the tag W/"v1"; null sends no tag and so never leads to a 304.
    const v = version();
    const tag = v === null ? null : `W/"v${v}"`;
    if (tag && req.headers["if-none-match"] === tag) {
      // A 304 carries no body, so the client has to take the data from its own copy.
      res.writeHead(304, { ETag: tag });
      res.end();
      return;
    }
    res.writeHead(200, { "Content-Type": "application/json", ...(tag ? { ETag: tag } : {}) });
    res.end(JSON.stringify({ data: bodyOf(req.url) }));
  });
}

/**
 * The index counts from the last time the recorded requests were emptied.
 */
const sentTag = (i: number) => server.requests[i].headers["if-none-match"];

describe("conditional GETs", () => {
  it("asks with the tag it was given and answers a 304 with the very data that came with it", async () => {
    taggingBackend(() => ({ n: 1 }));
    const first = await api.get("/api/me");
    const second = await api.get("/api/me");
    expect(sentTag(0)).toBeUndefined();
    expect(sentTag(1)).toBe('W/"v1"');
    // Identity, not equality: the client hands out the kept object itself.
    expect(second).toBe(first);
  });

  // The second read sends v1, which is now outdated, and gets a 200 with n = 2 and tag v2. The
  // third sends v2, gets a 304 and still yields n = 2, now from the kept copy.
  it("takes a changed reply and its new tag", async () => {
    let version = 1;
    taggingBackend(() => ({ n: version }), () => version);
    await api.get("/api/me");
    version = 2;
    expect(await api.get("/api/me")).toEqual({ n: 2 });
    expect(await api.get("/api/me")).toEqual({ n: 2 });
    expect([sentTag(1), sentTag(2)]).toEqual(['W/"v1"', 'W/"v2"']);
  });

  it("keeps no copy of a read made once (an older page, a search), so it holds no memory and sends no tag", async () => {
    taggingBackend(() => ({ messages: [], older: null }));
    await endpoints.getOlderMessages(idOf(7), idOf(100), 50);
    // The identical second call is the test: a kept copy would make it send W/"v1".
    await endpoints.getOlderMessages(idOf(7), idOf(100), 50);
    expect([sentTag(0), sentTag(1)]).toEqual([undefined, undefined]);
    expect(etags.confirmed("/api/chats/7/messages?before=100&limit=50")).toBeUndefined();
  });

  it("asks unconditionally, as always, a backend that sends no tags", async () => {
    taggingBackend(() => [], () => null);
    await api.get("/api/chats");
    await api.get("/api/chats");
    expect(server.requests.map((r) => r.headers["if-none-match"])).toEqual([undefined, undefined]);
  });

  // The query is part of the key, so the two call reads hold separate tags. The POST gets none
  // because `request` adds conditional headers just to a GET.
  it("keeps tags per path, and never sends one with a write", async () => {
    taggingBackend((url) => ({ url }));
    await api.get("/api/calls");
    await api.get("/api/calls?limit=1");
    await api.post("/api/calls/3/answer");
    await api.get("/api/calls?limit=1");
    expect(server.requests.map((r) => [r.method, r.url, r.headers["if-none-match"]])).toEqual([
      ["GET", "/api/calls", undefined],
      ["GET", "/api/calls?limit=1", undefined],
      ["POST", "/api/calls/3/answer", undefined],
      ["GET", "/api/calls?limit=1", 'W/"v1"'],
    ]);
  });

  // The 500 makes the client throw before it reaches `remember`, so the old tag survives and goes
  // out again with the third request. That reply has no ETag, which drops the kept entry, and the
  // fourth request is unconditional.
  it("keeps the tag through a failed poll, and forgets it when a reply comes untagged", async () => {
    let mode: "tagged" | "error" | "untagged" = "tagged";
    server.handle((req, res) => {
      if (mode === "error") {
        res.writeHead(500, { "Content-Type": "application/json" });
        res.end('{"error":"Сломалось"}');
        return;
      }
      res.writeHead(200, { "Content-Type": "application/json", ...(mode === "tagged" ? { ETag: 'W/"a"' } : {}) });
      res.end('{"data":{"ok":true}}');
    });
    await api.get("/api/me");
    mode = "error";
    await expect(api.get("/api/me")).rejects.toMatchObject({ status: 500 });
    mode = "untagged";
    await api.get("/api/me");
    await api.get("/api/me");
    expect(server.requests.map((r) => r.headers["if-none-match"])).toEqual([undefined, 'W/"a"', 'W/"a"', undefined]);
  });

  it("holds a bounded number of tags, the least recently used going first", async () => {
    taggingBackend((url) => ({ url }));
    // `<=` reads one path more than fits, paths 0 to MAX_HELD, so path 0, the oldest, is pushed
    // out.
    for (let i = 0; i <= etags.MAX_HELD; i++) await api.get(`/api/chats/${i}/messages`);
    server.requests.length = 0;
    await api.get("/api/chats/0/messages");
    // Reading path 0 again takes a place and pushes out another old entry, but not the newest one,
    // which still sends its tag.
    await api.get(`/api/chats/${etags.MAX_HELD}/messages`);
    expect([sentTag(0), sentTag(1)]).toEqual([undefined, 'W/"v1"']);
  });

  it("an unchanged poll leaves the cached list the same object", async () => {
    const chats = [{ id: 1, kind: "EXPERT", title: "Анна", unread: 2, preview: "Привет", tagline: "", lastMsgAt: null, expertId: 4, hasAvatar: false }];
    taggingBackend(() => chats);
    const client = createQueryClient();
    try {
      const key = ["chats"];
      const first = await client.fetchQuery({ queryKey: key, queryFn: endpoints.getChats });
      await client.refetchQueries({ queryKey: key });
      expect(sentTag(1)).toBe('W/"v1"');
      // The refetch was answered with a 304, and the cache still holds the first object, not an
      // equal copy.
      expect(client.getQueryData(key)).toBe(first);
    } finally {
      client.clear();
    }
  });
});

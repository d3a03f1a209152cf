/*
 * Checks fault injection from the pattern parser up to the HTTP replies. The pattern tests call
 * the parser directly; the others run inside withServer, mostly as a freshly enrolled user. Their
 * usual path is to set a fault through /dev/faults, send an ordinary /api request and compare what
 * comes back, or what was stored, with what the fault kind promises. Faults stay set until they
 * are replaced or cleared, so the order of setting, requesting and clearing matters within a test.
 */
import assert from "node:assert/strict";
import { request as httpRequest } from "node:http";
import { describe, test } from "node:test";

import type { Call, Chat, Message } from "../src/core/records/types";
import { BAD_GATEWAY_PAGE, FAULT_ERROR } from "./faults/install";
import { matches, parsePattern } from "./faults/pattern";
import { BAD_TIMESTAMP, PAD_ID_BASE, UNKNOWN_KIND, UNKNOWN_STATUS, UNKNOWN_TYPE } from "./faults/rewrite";
import { chatId, dev, enroll, SEED_TITLES, type Session, type TestServer, withServer } from "./testkit";

type Json = Record<string, unknown>;

/**
 * Resolves with the status even when the server refuses the fault, which the test of bad bodies
 * relies on to read its 400s.
 */
const setFault = (s: TestServer, body: Json) => dev<{ id: number; hits: number }>(s.url, "POST", "/dev/faults", body);

/** The raw reply to a GET as the user, or the network error's code. */
async function raw(s: TestServer, user: Session, path: string): Promise<{ status: number; type: string | null; text: string } | string> {
  // Calls fetch directly because the refusal checks compare the content type and the exact body
  // text, not parsed data.
  try {
    const res = await fetch(s.url + path, { headers: { Authorization: `Bearer ${user.token}` } });
    return { status: res.status, type: res.headers.get("content-type"), text: await res.text() };
  } catch (error) {
    // When the connection breaks, fetch rejects with a general error and keeps the network code in
    // its cause; without a code the whole error becomes the string.
    return String((error as { cause?: { code?: string } }).cause?.code ?? error);
  }
}

/** Every object nested in the value (records, replies, payments, call lines). */
function objects(value: unknown): Json[] {
  // Depth-first: an object comes before the ones nested in it, and primitives add nothing. For
  // example [{ id: 1, replyTo: { id: 2 } }] gives two objects, the outer one first.
  if (Array.isArray(value)) return value.flatMap(objects);
  if (typeof value !== "object" || value === null) return [];
  return [value as Json, ...Object.values(value).flatMap(objects)];
}

describe("route patterns", () => {
  test("meet methods, path segments and queries as written", () => {
    const cases: [pattern: string, method: string, url: string, meets: boolean][] = [
      ["GET /api/chats", "GET", "/api/chats", true],
      ["GET /api/chats", "POST", "/api/chats", false],
      ["GET /api/chats", "GET", "/api/chats/3/messages", false],
      ["get /api/chats", "GET", "/api/chats?x=1", true],
      ["GET /api/chats/:id/messages", "GET", "/api/chats/12/messages", true],
      ["GET /api/chats/:id/messages", "GET", "/api/chats/12/read", false],
      ["* /api/calls/:id/*", "POST", "/api/calls/4/answer", true],
      ["* /api/calls/:id/*", "POST", "/api/calls/4", false],
      ["* /api/messages", "OPTIONS", "/api/messages", false],
      ["GET /api/calls", "GET", "/api/calls?limit=1", true],
      ["GET /api/calls?", "GET", "/api/calls?limit=1", false],
      ["GET /api/calls?", "GET", "/api/calls", true],
      ["GET /api/calls?limit=1", "GET", "/api/calls?limit=1", true],
      ["GET /api/calls?limit=1", "GET", "/api/calls", false],
      ["GET /api/calls?limit=1", "GET", "/api/calls?limit=2", false],
    ];
    for (const [pattern, method, url, meets] of cases) {
      assert.equal(matches(parsePattern(pattern), method, url), meets, `${pattern} vs ${method} ${url}`);
    }
  });

  test("only name /api paths", () => {
    // In turn: no method, a path outside /api, no path, an unknown method, an empty segment, a
    // star before the end, and a value that is not a string.
    for (const bad of ["/api/chats", "GET /dev/users", "GET", "FETCH /api/chats", "GET /api//chats", "GET /api/*/x", 7]) {
      // The string is the message shown if nothing is thrown; it is not compared with the error,
      // so any throw passes.
      assert.throws(() => parsePattern(bad), String(bad));
    }
  });
});

describe("refusals", () => {
  test("each answers in place of the route, as the kind says", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      // Hang is absent because it gives no reply of its own: it delays the request and then lets
      // the route run. For drop the socket is destroyed before any reply, so raw returns an error
      // code instead of an object.
      const cases: [kind: string, check: (reply: Awaited<ReturnType<typeof raw>>) => void][] = [
        ["error-500", (r) => assert.deepEqual(r, { status: 500, type: "application/json; charset=utf-8", text: JSON.stringify({ error: FAULT_ERROR }) })],
        ["html-502", (r) => assert.deepEqual(r, { status: 502, type: "text/html; charset=utf-8", text: BAD_GATEWAY_PAGE })],
        ["drop", (r) => assert.equal(r, "UND_ERR_SOCKET")],
        ["error-401", (r) => assert.deepEqual(r, { status: 401, type: "application/json; charset=utf-8", text: JSON.stringify({ error: "Нужна авторизация" }) })],
      ];
      for (const [kind, check] of cases) {
        // Nothing is cleared between the cases: a new fault with the same pattern and user
        // replaces the one before it.
        await setFault(s, { route: "GET /api/chats", kind });
        check(await raw(s, user, "/api/chats"));
      }
    }));

  test("a refused write stores nothing", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const chat = await chatId(user, SEED_TITLES.elena);
      for (const kind of ["error-500", "html-502", "drop", "error-401"]) {
        await setFault(s, { route: "POST /api/messages", kind });
        // A dropped connection can reject the post. The error is swallowed because this test
        // judges only what was stored.
        await user.post("/api/messages", { chatId: chat, text: kind }).catch(() => undefined);
      }
      await dev(s.url, "DELETE", "/dev/faults");
      // The chat has no messages of its own from the seed, so a single stored write would show up
      // here.
      assert.deepEqual((await user.get<Message[]>(`/api/chats/${chat}/messages`)).data, []);
    }));

  test("a hang holds the request until its time is up or the fault is cleared", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      // One millisecond is the shortest hold allowed: the time runs out by itself and the route
      // then answers as usual.
      await setFault(s, { route: "GET /api/me", kind: "hang", params: { ms: 1 } });
      assert.equal((await user.get("/api/me")).status, 200);

      // Ten minutes is the upper bound for ms, far longer than the test should take, so a quick
      // answer below can only come from clearing the fault.
      const fault = await setFault(s, { route: "GET /api/me", kind: "hang", params: { ms: 600_000 } });
      let done = false;
      // Not awaited on purpose: the request has to stay open while the test polls the fault list
      // and then clears the fault.
      const held = user.get("/api/me").finally(() => (done = true));
      // The request has reached the fault once it is counted.
      for (;;) {
        const listed = (await dev<{ id: number; hits: number }[]>(s.url, "GET", "/dev/faults")).data;
        // Looks for this fault's id and its first hit; clearing it before the request arrived
        // would let the request pass without being held at all.
        if (listed.find((f) => f.id === fault.data.id)?.hits === 1) break;
      }
      assert.equal(done, false);
      assert.equal((await dev(s.url, "DELETE", `/dev/faults/${fault.data.id}`)).status, 200);
      // Release does not refuse the request: the hook returns without a reply, so the route runs
      // and gives its normal 200.
      assert.equal((await held).status, 200);
    }));
});

describe("rewrites", () => {
  test("spoil a successful reply in the way the kind names, and leave refusals alone", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const anna = await chatId(user, SEED_TITLES.anna);
      // Puts a call in the list, so that the /api/calls cases have a record to bend.
      await dev(s.url, "POST", "/dev/calls", { chatId: anna });
      const messages = `/api/chats/${anna}/messages`;
      // Checks on nested records go through objects() and pick them by a telling key, such as
      // "payUrl" for payments. For duplicate-ids a list a, b arrives as a, a, b, b, so the even
      // and the odd positions must each read a, b.
      const cases: [kind: string, path: string, check: (data: unknown) => void][] = [
        ["no-reactions", messages, (d) => assert.ok((d as Json[]).every((m) => !("reactions" in m)))],
        ["null-title", "/api/chats", (d) => assert.ok((d as Json[]).every((c) => c.title === null))],
        ["null-title", messages, (d) => assert.ok(objects(d).filter((o) => "payUrl" in o).every((p) => p.title === null))],
        ["null-text", messages, (d) => assert.ok(objects(d).filter((o) => "text" in o).every((o) => o.text === null))],
        ["string-ids", "/api/chats", (d) => assert.ok((d as Json[]).every((c) => typeof c.id === "string" && c.expertId !== 1))],
        ["string-ids", "/api/calls", (d) => assert.ok((d as Json[]).every((c) => typeof c.id === "string" && typeof c.chatId === "string"))],
        ["unknown-type", messages, (d) => assert.ok(objects(d).filter((o) => "type" in o).every((o) => o.type === UNKNOWN_TYPE))],
        ["unknown-type", "/api/chats", (d) => assert.ok((d as Json[]).every((c) => c.kind === UNKNOWN_KIND))],
        ["unknown-status", "/api/calls", (d) => assert.ok((d as Json[]).every((c) => c.status === UNKNOWN_STATUS))],
        ["unknown-status", messages, (d) => assert.ok(objects(d).filter((o) => "status" in o).every((o) => o.status === UNKNOWN_STATUS))],
        ["no-amount", messages, (d) => assert.ok(objects(d).filter((o) => "payUrl" in o).every((p) => !("amount" in p)))],
        ["bad-timestamp", messages, (d) => assert.ok((d as Json[]).every((m) => m.createdAt === BAD_TIMESTAMP))],
        ["bad-timestamp", "/api/calls", (d) => assert.ok((d as Json[]).every((c) => c.ringAt === BAD_TIMESTAMP))],
        ["negative-duration", messages, (d) => assert.ok((d as Json[]).filter((m) => m.type === "VOICE").every((m) => m.durationMs === -5))],
        ["negative-ids", "/api/calls", (d) => assert.ok((d as Json[]).every((c) => (c.id as number) < 0 && (c.chatId as number) < 0))],
        ["negative-ids", "/api/me", (d) => assert.ok(((d as Json).id as number) < 0)],
        ["duplicate-ids", "/api/chats", (d) => assert.deepEqual((d as Json[]).filter((_, i) => i % 2 === 0), (d as Json[]).filter((_, i) => i % 2 === 1))],
        ["huge-text", messages, (d) => assert.ok((d as Json[]).filter((m) => m.text !== "").every((m) => (m.text as string).length === 100_000))],
      ];
      for (const [kind, path, check] of cases) {
        // Read before the fault is set, as the baseline for the comparison below.
        const clean = (await user.get(path)).data;
        await setFault(s, { route: `GET ${path}`, kind });
        const spoilt = (await user.get(path)).data;
        // The checks use every(), which passes on an empty list. Requiring a changed body proves
        // that the rewrite found something to spoil.
        assert.equal(JSON.stringify(spoilt).length > 0 && JSON.stringify(spoilt) !== JSON.stringify(clean), true, `${kind} changes ${path}`);
        check(spoilt);
        // Several cases share a path, so a fault left in place would spoil the next baseline.
        await dev(s.url, "DELETE", "/dev/faults");
      }
      // A refusal of the route itself (here a 404) passes as it is.
      await setFault(s, { route: "GET /api/chats/:id/messages", kind: "null-text" });
      // The pattern with ":id" does meet this request, but the onSend hook rewrites only bodies
      // with a status from 200 to 299.
      assert.equal((await user.get("/api/chats/99999/messages")).json?.error, "Чат не найден");
    }));

  test("an empty 200 and broken JSON still let the write through", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const chat = await chatId(user, SEED_TITLES.elena);
      for (const kind of ["empty-200", "bad-json"]) {
        await setFault(s, { route: "POST /api/messages", kind });
        // The text is the kind's name, so the stored history shows which of the two writes went
        // through.
        const reply = await user.post("/api/messages", { chatId: chat, text: kind });
        assert.equal(reply.status, 200);
        assert.equal(reply.json, undefined, `${kind}: not JSON`);
      }
      await dev(s.url, "DELETE", "/dev/faults");
      const texts = (await user.get<Message[]>(`/api/chats/${chat}/messages`)).data.map((m) => m.text);
      // Both messages are stored although neither reply could be read: a client that takes an
      // unreadable reply for a failed send and repeats it would be sending a second time.
      assert.deepEqual(texts, ["empty-200", "bad-json"]);
    }));

  test("huge lists keep the real records where the screen opens and pad the rest", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const anna = await chatId(user, SEED_TITLES.anna);
      // An undefined count exercises the default for that list; the calls case passes 50 to show
      // that the parameter overrides it.
      const cases: [path: string, count: number | undefined, size: number][] = [
        ["/api/chats", undefined, 10_000],
        [`/api/chats/${anna}/messages`, undefined, 20_000],
        ["/api/calls", 50, 50],
      ];
      for (const [path, count, size] of cases) {
        const real = (await user.get<(Chat | Message | Call)[]>(path)).data;
        // The spread leaves params out altogether when there is no count, so the default is
        // reached by absence rather than by an explicit value.
        await setFault(s, { route: `GET ${path}`, kind: "huge-list", ...(count ? { params: { count } } : {}) });
        const padded = (await user.get<(Chat | Message | Call)[]>(path)).data;
        assert.equal(padded.length, real.length + size, path);
        const ids = padded.map((r) => r.id);
        // Padding ids run upwards from PAD_ID_BASE, so 50 extra calls take 900000000 to 900000049
        // and must not collide with real ones.
        assert.equal(new Set(ids).size, ids.length, `${path}: ids stay unique`);
        // Newest first for chats and calls, oldest first for messages: the real ones stay in view.
        const kept = path.endsWith("/messages") ? padded.slice(-real.length) : padded.slice(0, real.length);
        assert.deepEqual(kept, real);
        const realIds = new Set(real.map((r) => r.id));
        // Each record is either a real one or padding; no third sort may slip in.
        assert.ok(padded.every((r) => realIds.has(r.id) || r.id >= PAD_ID_BASE));
        await dev(s.url, "DELETE", "/dev/faults");
      }
      await setFault(s, { route: "GET /api/chats", kind: "huge-text", params: { length: 7 } });
      // Titles are among the texts that huge-text replaces, and the cut is exact: length 7 gives
      // "Очень д".
      assert.ok((await user.get<Chat[]>("/api/chats")).data.every((c) => c.title.length === 7));
    }));
});

describe("/dev/faults", () => {
  test("sets one fault per pattern and user, lists them with their hits, and clears one or all", () =>
    withServer(async (s) => {
      const anna = await enroll(s.url);
      const boris = await enroll(s.url);
      await setFault(s, { route: "GET /api/chats", kind: "error-500" });
      // The double space is collapsed when the pattern is parsed, so this has the same key as the
      // fault above and takes its place.
      await setFault(s, { route: "GET  /api/chats", kind: "html-502" });
      // A fault for one user is kept beside the shared one with the same pattern, not instead of
      // it.
      const own = await setFault(s, { route: "GET /api/chats", kind: "empty-200", userId: anna.userId });
      await setFault(s, { route: "GET /api/me", kind: "hang", params: { ms: 5 } });

      // Anna meets her own fault; Boris the one for everyone, which replaced the first.
      assert.equal((await anna.get("/api/chats")).json, undefined);
      assert.equal((await boris.get("/api/chats")).status, 502);
      const listed = (await dev<{ id: number; route: string; kind: string; userId: number | null; hits: number }[]>(s.url, "GET", "/dev/faults")).data;
      // A request counts on the one fault it meets: Anna's adds nothing to the shared fault, and
      // the hang stays at 0 because nobody asked for /api/me.
      assert.deepEqual(
        listed.map(({ route, kind, userId, hits }) => ({ route, kind, userId, hits })),
        [
          { route: "GET /api/chats", kind: "html-502", userId: null, hits: 1 },
          { route: "GET /api/chats", kind: "empty-200", userId: anna.userId, hits: 1 },
          { route: "GET /api/me", kind: "hang", userId: null, hits: 0 },
        ],
      );

      assert.equal((await dev(s.url, "DELETE", `/dev/faults/${own.data.id}`)).status, 200);
      // The id is gone after the first delete, so the second one finds nothing.
      assert.equal((await dev(s.url, "DELETE", `/dev/faults/${own.data.id}`)).status, 404);
      // With her own fault removed, Anna falls back to the one set for everyone.
      assert.equal((await anna.get("/api/chats")).status, 502);
      // The lower-case method still finds the fault set as "GET /api/chats". Only the shared one
      // is left under that route, hence a count of 1.
      assert.deepEqual((await dev(s.url, "DELETE", `/dev/faults?route=${encodeURIComponent("get /api/chats")}`)).data, { cleared: 1 });
      assert.equal((await anna.get("/api/chats")).status, 200);
      // With no id or route everything goes; just the hang on /api/me was left.
      assert.deepEqual((await dev(s.url, "DELETE", "/dev/faults")).data, { cleared: 1 });
      assert.deepEqual((await dev(s.url, "GET", "/dev/faults")).data, []);
    }));

  test("refuses what it cannot set", () =>
    withServer(async (s) => {
      // Each body has one thing wrong: kind missing, kind unknown, path outside /api, ms below its
      // minimum of 1, an unknown parameter, a parameter for a kind that takes none, a count that
      // is no number, a user id sent as text, and an unknown field.
      const bodies: Json[] = [
        { route: "GET /api/chats" },
        { route: "GET /api/chats", kind: "slow" },
        { route: "GET /console", kind: "error-500" },
        { route: "GET /api/chats", kind: "hang", params: { ms: 0 } },
        { route: "GET /api/chats", kind: "hang", params: { seconds: 3 } },
        { route: "GET /api/chats", kind: "drop", params: { ms: 5 } },
        { route: "GET /api/chats", kind: "huge-list", params: { count: "many" } },
        { route: "GET /api/chats", kind: "drop", userId: "1" },
        { route: "GET /api/chats", kind: "drop", until: "later" },
      ];
      for (const body of bodies) assert.equal((await setFault(s, body)).status, 400, JSON.stringify(body));
      // A refused body must leave nothing behind in the table.
      assert.deepEqual((await dev(s.url, "GET", "/dev/faults")).data, []);
    }));

  test("answers this computer only", () =>
    withServer(async (s) => {
      const status = await new Promise<number>((resolve, reject) => {
        const req = httpRequest(
          { host: "127.0.0.1", port: s.port, path: "/dev/faults", method: "DELETE", headers: { Host: "lumova.example" } },
          (res) => {
            // Drains the unread body so that the response can finish and let go of its socket; the
            // status is all the test needs.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        // Without this a failed connection would leave the promise pending instead of failing the
        // test.
        req.on("error", reject);
        req.end();
      });
      assert.equal(status, 403);
    }));
});

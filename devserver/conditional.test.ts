import assert from "node:assert/strict";
import { mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, test } from "node:test";

import type { Message } from "../src/core/records/types";
import { chatId, dev, enroll, request, SEED_TITLES, withServer, type Session, type TestServer } from "./testkit";

const POLLED = ["/api/chats", "/api/calls", "/api/calls?limit=1", "/api/me"] as const;

async function tagOf(user: Session, path: string): Promise<string> {
  const reply = await user.get(path);
  assert.equal(reply.status, 200, path);
  const tag = reply.headers.get("etag");
  assert.ok(tag, `${path} carries an ETag`);
  return tag;
}

/** The status a poll with this tag gets now: 304 while nothing it reads has changed. */
async function pollWith(user: Session, path: string, tag: string): Promise<number> {
  return (await user.send("GET", path, { headers: { "If-None-Match": tag } })).status;
}

describe("conditional polls", () => {
  test("each polled GET is tagged weakly and answered 304 without a body while nothing changed", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const anna = await chatId(user, SEED_TITLES.anna);
      for (const path of [...POLLED, `/api/chats/${anna}/messages`]) {
        const tag = await tagOf(user, path);
        assert.match(tag, /^W\/".+"$/, path);
        const again = await user.send("GET", path, { headers: { "If-None-Match": tag } });
        assert.equal(again.status, 304, path);
        assert.equal(again.json, undefined, `${path}: no body`);
        assert.equal(again.headers.get("etag"), tag, path);
      }
    }));

  test("tags of one URL do not stand for another URL, another user or another run of the server", async () => {
    let earlierRun = "";
    await withServer(async (s) => {
      earlierRun = await tagOf(await enroll(s.url, "device-one"), "/api/me");
    });
    await withServer(async (s) => {
      const user = await enroll(s.url, "device-one");
      const other = await enroll(s.url);
      const all = await tagOf(user, "/api/calls");
      assert.equal(await pollWith(user, "/api/calls?limit=1", all), 200, "the full list's tag for the newest call");
      assert.equal(await pollWith(other, "/api/calls", all), 200, "another user's tag");
      assert.equal(await pollWith(user, "/api/me", earlierRun), 200, "a tag of an earlier run");
      assert.equal(await pollWith(user, "/api/me", `W/"x", ${await tagOf(user, "/api/me")}`), 304, "a list of tags");
    });
  });

  test("a foreign chat stays unknown even with a made-up tag", () =>
    withServer(async (s) => {
      const owner = await enroll(s.url);
      const stranger = await enroll(s.url);
      const anna = await chatId(owner, SEED_TITLES.anna);
      const reply = await stranger.send("GET", `/api/chats/${anna}/messages`, { headers: { "If-None-Match": "*" } });
      assert.equal(reply.status, 404);
    }));

  test("a reply spoilt by a fault is neither tagged nor replaced by a 304", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      await dev(s.url, "POST", "/dev/faults", { route: "GET /api/chats", kind: "bad-json" });
      // "*" matches any tag the server could make.
      const spoilt = await user.send("GET", "/api/chats", { headers: { "If-None-Match": "*" } });
      assert.equal(spoilt.status, 200);
      assert.equal(spoilt.headers.get("etag"), null);
    }));

  // A change marks what it touched; a write that the store does not see
  // through (the profile) marks everything of its user. Another user's polls
  // never move.
  const ALL = ["chats", "calls", "incoming", "me", "anna", "dmitry", "assistant"];
  interface Change {
    name: string;
    /** Runs before the tags are taken. */
    prepare?(s: TestServer, user: Session, chats: Chats): Promise<void>;
    /** May name the chat it touched, for `changes` to read. */
    act(s: TestServer, user: Session, chats: Chats): Promise<string | void>;
    changes: string[] | ((touched: string) => string[]);
  }
  type Chats = { anna: number; dmitry: number; assistant: number };
  const CHANGES: Change[] = [
    {
      name: "a consultant's message",
      act: async (s, _u, c) => void (await dev(s.url, "POST", `/dev/chats/${c.anna}/messages`, { type: "TEXT", text: "Добрый день" })),
      changes: ["chats", "anna"],
    },
    {
      name: "an invoice paid on the consultant's side",
      act: async (s, user, c) => {
        for (const [name, id] of Object.entries(c)) {
          const list = (await user.get<Message[]>(`/api/chats/${id}/messages`)).data;
          const invoice = list.find((m) => m.type === "INVOICE" && m.payment?.status === "PENDING");
          if (!invoice) continue;
          await dev(s.url, "POST", `/dev/invoices/${invoice.id}/paid`, {});
          return name;
        }
        assert.fail("the seed holds an open invoice");
      },
      changes: (chat) => ["chats", chat],
    },
    { name: "the user reads a chat with unread messages", act: async (_s, user, c) => void (await user.post(`/api/chats/${c.anna}/read`)), changes: ["chats"] },
    { name: "the user reacts to a message", act: async (_s, user, c) => {
        const [first] = (await user.get<Message[]>(`/api/chats/${c.dmitry}/messages`)).data.filter((m) => m.type === "TEXT");
        assert.equal((await user.post(`/api/messages/${first.id}/reactions`, { emoji: "👍" })).status, 200);
      }, changes: ["dmitry"] },
    {
      name: "the user answers and hangs up",
      prepare: async (s, _u, c) => void (await dev(s.url, "POST", "/dev/calls", { chatId: c.dmitry })),
      act: async (_s, user) => {
        const [call] = (await user.get<{ id: number }[]>("/api/calls?limit=1")).data;
        await user.post(`/api/calls/${call.id}/answer`);
        await user.post(`/api/calls/${call.id}/end`);
      },
      changes: ["chats", "calls", "incoming", "dmitry"],
    },
    { name: "the user saves the profile", act: async (_s, user) => void (await user.send("PATCH", "/api/me", { body: { name: "Вера" } })), changes: ALL },
    {
      name: "the assistant's reply, a moment after the user wrote",
      prepare: async (_s, user, c) => void (await user.post("/api/messages", { chatId: c.assistant, text: "Вопрос" })),
      act: async (s) => s.clock.advance(5_000),
      changes: ["chats", "assistant"],
    },
    {
      name: "a ring timing out",
      prepare: async (s, _u, c) => void (await dev(s.url, "POST", "/dev/calls", { chatId: c.anna })),
      act: async (s) => s.clock.advance(120_000),
      changes: ["chats", "calls", "incoming", "anna"],
    },
  ];

  for (const change of CHANGES) {
    test(`${change.name}: sends again ${change.changes === ALL ? "everything of that user" : typeof change.changes === "function" ? "the list and that chat" : change.changes.join(", ")}`, () =>
      withServer(async (s) => {
        const user = await enroll(s.url);
        const bystander = await enroll(s.url);
        const chats: Chats = {
          anna: await chatId(user, SEED_TITLES.anna),
          dmitry: await chatId(user, SEED_TITLES.dmitry),
          assistant: await chatId(user, SEED_TITLES.assistant),
        };
        const paths: Record<string, string> = {
          chats: "/api/chats",
          calls: "/api/calls",
          incoming: "/api/calls?limit=1",
          me: "/api/me",
          anna: `/api/chats/${chats.anna}/messages`,
          dmitry: `/api/chats/${chats.dmitry}/messages`,
          assistant: `/api/chats/${chats.assistant}/messages`,
        };
        await change.prepare?.(s, user, chats);
        const tags: Record<string, string> = {};
        for (const [name, path] of Object.entries(paths)) tags[name] = await tagOf(user, path);
        const bystanderTags = await Promise.all(POLLED.map((path) => tagOf(bystander, path)));
        const touched = (await change.act(s, user, chats)) ?? "";
        const sentAgain: string[] = [];
        for (const [name, path] of Object.entries(paths)) if ((await pollWith(user, path, tags[name])) === 200) sentAgain.push(name);
        const expected = typeof change.changes === "function" ? change.changes(touched) : change.changes;
        assert.deepEqual(sentAgain.sort(), [...expected].sort());
        for (const [i, path] of POLLED.entries()) assert.equal(await pollWith(bystander, path, bystanderTags[i]), 304, `bystander ${path}`);
      }));
  }
});

describe("compression", () => {
  test("JSON over 1 kB is gzipped for a client that accepts it; small replies, pages and scripts are not", () =>
    withServer(
      async (s) => {
        const user = await enroll(s.url);
        const igor = await chatId(user, SEED_TITLES.igor);
        const gzip = { "Accept-Encoding": "gzip" };
        const long = await user.send("GET", `/api/chats/${igor}/messages`, { headers: gzip });
        assert.equal(long.headers.get("content-encoding"), "gzip");
        assert.ok(Array.isArray(long.data) && long.data.length > 100);
        const small = await user.send("GET", "/api/me", { headers: gzip });
        assert.equal(small.headers.get("content-encoding"), null);
        for (const file of ["/", "/app.js", "/chat/3"]) {
          const page = await request(s.url, "GET", file, { headers: gzip });
          assert.equal(page.status, 200, file);
          assert.equal(page.headers.get("content-encoding"), null, file);
        }
      },
      { webRoot: pageFolder() },
    ));
});

/** A web root with a page and a script, both well over the threshold. */
function pageFolder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "lumova-page-"));
  writeFileSync(path.join(dir, "index.html"), `<!DOCTYPE html><html><body>${"<p>Lumova</p>".repeat(400)}</body></html>`);
  writeFileSync(path.join(dir, "app.js"), `console.log(${JSON.stringify("x".repeat(5000))});`);
  return dir;
}

import assert from "node:assert/strict";
import { describe, test } from "node:test";

import type { Call, Chat, Message } from "../src/core/records/types";
import { chatId, dev, enroll, multipart, request, SEED_TITLES, withServer } from "./testkit";

// Every path but the registration, media included.
const PROTECTED: [string, string][] = [
  ["POST", "/api/device/name"],
  ["POST", "/api/device/push"],
  ["POST", "/api/device/avatar"],
  ["GET", "/api/me"],
  ["POST", "/api/me"],
  ["PATCH", "/api/me"],
  ["GET", "/api/chats"],
  ["GET", "/api/chats/1/messages"],
  ["POST", "/api/chats/1/read"],
  ["POST", "/api/messages"],
  ["POST", "/api/messages/upload"],
  ["POST", "/api/messages/1/reactions"],
  ["GET", "/api/calls"],
  ["GET", "/api/calls?limit=1"],
  ["POST", "/api/calls/1/answer"],
  ["POST", "/api/calls/1/decline"],
  ["POST", "/api/calls/1/end"],
  ["GET", "/api/avatar/1"],
  ["GET", "/api/avatar/user/1"],
  ["GET", "/api/media/1"],
  ["GET", "/api/no-such-path"],
];

describe("bearer auth", () => {
  test("a missing, unknown or malformed token is a 401 with the Russian error", () =>
    withServer(async (s) => {
      await enroll(s.url);
      const variants: [string, Record<string, string>][] = [
        ["none", {}],
        ["unknown", { Authorization: "Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA" }],
        ["other scheme", { Authorization: "Basic dXNlcjpwYXNz" }],
        ["empty", { Authorization: "Bearer " }],
      ];
      for (const [method, path] of PROTECTED) {
        for (const [name, headers] of variants) {
          const reply = await request(s.url, method, path, { headers });
          assert.equal(reply.status, 401, `${method} ${path} (${name})`);
          assert.deepEqual(reply.json, { error: "Нужна авторизация" });
        }
      }
    }));

  test("tokens are long random values, one per registration", () =>
    withServer(async (s) => {
      const tokens = new Set<string>();
      for (let i = 0; i < 5; i++) tokens.add((await enroll(s.url, "same-device")).token);
      assert.equal(tokens.size, 5);
      for (const token of tokens) assert.ok(/^[\w-]{22,}$/.test(token), "at least 128 bits");
    }));

  test("no token ever reaches the request log", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      await user.get("/api/chats");
      await user.get(`/api/media/1?token=${user.token}`);
      const log = await dev<{ method: string; path: string; url: string; status: number; time: string }[]>(s.url, "GET", "/dev/requests");
      const text = JSON.stringify(log.json);
      assert.ok(!text.includes(user.token));
      assert.ok(!/authorization/i.test(text));
      assert.deepEqual(
        log.data.map((r) => [r.method, r.url, r.status]),
        [
          ["POST", "/api/device/register", 200],
          ["GET", "/api/chats", 200],
          ["GET", "/api/media/1", 404],
        ],
      );
      assert.ok(log.data.every((r) => !Number.isNaN(Date.parse(r.time))));
    }));
});

describe("isolation between users", () => {
  test("another user's chats, messages, calls and media read as unknown (404) and stay untouched", () =>
    withServer(async (s) => {
      const [owner, other] = [await enroll(s.url), await enroll(s.url)];
      const chat = await chatId(owner, SEED_TITLES.anna);
      const messages = (await owner.get<Message[]>(`/api/chats/${chat}/messages`)).data;
      const image = messages.find((m) => m.type === "IMAGE")!;
      const call = (await dev<Call>(s.url, "POST", "/dev/calls", { chatId: chat })).data;
      await owner.send("POST", "/api/device/avatar", { raw: multipart({}, { bytes: Buffer.from([0xff, 0xd8, 0xff, 1]), type: "image/jpeg" }) });
      const before = JSON.stringify([
        (await owner.get("/api/chats")).data,
        (await owner.get(`/api/chats/${chat}/messages`)).data,
        (await owner.get("/api/calls")).data,
      ]);

      const attempts: [string, string, unknown?][] = [
        ["GET", `/api/chats/${chat}/messages`],
        ["POST", `/api/chats/${chat}/read`],
        ["POST", "/api/messages", { chatId: chat, text: "чужое" }],
        ["POST", `/api/messages/${image.id}/reactions`, { emoji: "👍" }],
        ["GET", `/api/media/${image.id}`],
        ["POST", `/api/calls/${call.id}/decline`],
        ["POST", `/api/calls/${call.id}/end`],
        ["POST", `/api/calls/${call.id}/answer`],
        ["GET", `/api/avatar/user/${owner.userId}`],
      ];
      for (const [method, path, body] of attempts) {
        const reply = await other.send(method, path, { body });
        assert.equal(reply.status, 404, `${method} ${path}`);
        assert.equal(typeof reply.json?.error, "string");
      }
      const upload = await other.send("POST", "/api/messages/upload", {
        raw: multipart({ chatId: String(chat), type: "IMAGE" }, { bytes: Buffer.from([0xff, 0xd8, 0xff]), type: "image/jpeg" }),
      });
      assert.equal(upload.status, 404);
      // A reply may not point into someone else's chat either.
      const own = await chatId(other, SEED_TITLES.anna);
      assert.equal((await other.post("/api/messages", { chatId: own, text: "x", replyToId: image.id })).status, 404);

      const after = JSON.stringify([
        (await owner.get("/api/chats")).data,
        (await owner.get(`/api/chats/${chat}/messages`)).data,
        (await owner.get("/api/calls")).data,
      ]);
      assert.equal(after, before);
      const otherChats = (await other.get<Chat[]>("/api/chats")).data;
      assert.ok(otherChats.every((c) => c.id !== chat));
      assert.equal((await other.get<Call[]>("/api/calls?limit=1")).data[0].status, "MISSED", "the other user's phone does not ring");
    }));
});

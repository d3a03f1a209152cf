import assert from "node:assert/strict";
import { request as httpRequest } from "node:http";
import { describe, test } from "node:test";

import type { Chat, Message } from "../src/core/records/types";
import { chatId, dev, enroll, SEED_TITLES, withServer } from "./testkit";

/** A raw request with headers fetch will not let us set (Host). */
function rawGet(port: number, path: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: "127.0.0.1", port, path, headers }, (res) => {
      let body = "";
      res.on("data", (chunk) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("finding users and chats", () => {
  test("/dev/users lists users without device keys; /dev/chats lists one user's chats", () =>
    withServer(async (s) => {
      const first = await enroll(s.url, "device-one");
      const second = await enroll(s.url, "device-two");
      const users = await dev<{ id: number; name: string }[]>(s.url, "GET", "/dev/users");
      assert.deepEqual(
        users.data.map((u) => u.id),
        [first.userId, second.userId],
      );
      assert.ok(!JSON.stringify(users.json).includes("device-one"));
      const chats = await dev<(Chat & { userId: number })[]>(s.url, "GET", `/dev/chats?userId=${second.userId}`);
      assert.deepEqual(
        chats.data.map((c) => c.id),
        (await second.get<Chat[]>("/api/chats")).data.map((c) => c.id),
      );
      assert.equal((await dev(s.url, "GET", "/dev/chats")).status, 400);
      assert.equal((await dev(s.url, "GET", "/dev/chats?userId=999")).status, 404);
    }));
});

describe("the consultant writes", () => {
  test("every kind of message reaches the user from the chat's consultant", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const chat = await chatId(user, SEED_TITLES.elena);
      const cases: [Record<string, unknown>, Partial<Message>, string?][] = [
        [{ type: "TEXT", text: "Здравствуйте!" }, { type: "TEXT", senderKind: "EXPERT", text: "Здравствуйте!" }],
        [{ type: "IMAGE", photo: "chart", text: "График" }, { type: "IMAGE", text: "График" }, "image/jpeg"],
        [{ type: "VOICE" }, { type: "VOICE", durationMs: 3000 }, "audio/mp4"],
        [{ type: "CIRCLE" }, { type: "CIRCLE" }, "video/mp4"],
        [
          { type: "INVOICE", title: "Сессия", amount: 60, payUrl: "https://pay.example.com/x" },
          { type: "INVOICE", payment: { title: "Сессия", amount: 60, status: "PENDING", payUrl: "https://pay.example.com/x" } },
        ],
        [{ type: "INVOICE", title: "Пакет", amount: 12.5 }, { type: "INVOICE", payment: { title: "Пакет", amount: 12.5, status: "PENDING", payUrl: null } }],
        [{ type: "SYSTEM", text: "Консультация перенесена" }, { type: "SYSTEM", senderKind: "SYSTEM" }],
      ];
      for (const [body, expected, mime] of cases) {
        const sent = await dev<Message>(s.url, "POST", `/dev/chats/${chat}/messages`, body);
        assert.equal(sent.status, 200, `${JSON.stringify(body)}: ${sent.json?.error}`);
        const last = (await user.get<Message[]>(`/api/chats/${chat}/messages`)).data.at(-1)!;
        assert.equal(last.id, sent.data.id);
        for (const [key, value] of Object.entries(expected)) assert.deepEqual(last[key as keyof Message], value, `${body.type} ${key}`);
        if (mime) {
          const res = await fetch(`${s.url}/api/media/${last.id}`, { headers: { Authorization: `Bearer ${user.token}` } });
          assert.equal(res.headers.get("content-type"), mime);
        }
      }
      const row = (await user.get<Chat[]>("/api/chats")).data.find((c) => c.id === chat)!;
      assert.equal(row.unread, cases.length);
    }));

  test("in the assistant chat the service writes as the assistant", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const chat = await chatId(user, SEED_TITLES.assistant);
      const sent = await dev<Message>(s.url, "POST", `/dev/chats/${chat}/messages`, { type: "TEXT", text: "Напоминание" });
      assert.equal(sent.data.senderKind, "ASSISTANT");
    }));

  test("bad consultant input is refused and stores nothing", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const chat = await chatId(user, SEED_TITLES.elena);
      for (const body of [
        { type: "STICKER" },
        { type: "TEXT" },
        { type: "TEXT", text: "a", amount: 5 },
        { type: "INVOICE", title: "Без суммы" },
        { type: "INVOICE", title: "Минус", amount: -5 },
        { type: "INVOICE", title: "Ссылка", amount: 5, payUrl: "javascript:alert(1)" },
        { type: "IMAGE", photo: "cat" },
        { type: "CIRCLE", replyToId: 1 },
        // Hidden characters where the consultant types a short line.
        { type: "IMAGE", text: "Фото\u202Eтексt" },
        { type: "IMAGE", text: "Фото\u0007" },
        { type: "VOICE", text: "\u2066Голос\u2069" },
        { type: "VOICE", text: "Голос\u001B[31m" },
        { type: "INVOICE", title: "Счёт\u202Eнаоборот", amount: 5 },
        { type: "INVOICE", title: "Счёт\u0000", amount: 5 },
        { type: "INVOICE", title: "\u200B\u200D", amount: 5 },
        { type: "INVOICE", title: "Счёт", amount: 5, payUrl: "https://pay.example.com/\u202Eexe" },
        { type: "INVOICE", title: "Счёт", amount: 5, payUrl: "https://pay.example.com/a\u0000b" },
        { type: "INVOICE", title: "Счёт", amount: 5, payUrl: "https://pay.example.com/\u200Bx" },
        { type: "INVOICE", title: "Счёт", amount: 5, payUrl: "https://пример.рф/оплата" },
        // A text that draws nothing at all.
        { type: "TEXT", text: "\u200B\u200C\u200D\u2060\uFEFF" },
        { type: "SYSTEM", text: "\u3164" },
      ]) {
        const reply = await dev(s.url, "POST", `/dev/chats/${chat}/messages`, body);
        assert.equal(reply.status, 400, JSON.stringify(body));
      }
      assert.equal((await dev(s.url, "POST", "/dev/chats/99999/messages", { type: "TEXT", text: "a" })).status, 404);
      assert.deepEqual((await user.get<Message[]>(`/api/chats/${chat}/messages`)).data, []);
    }));

  test("an invoice gets its payment link and is marked paid", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const chat = await chatId(user, SEED_TITLES.anna);
      const invoice = (await user.get<Message[]>(`/api/chats/${chat}/messages`)).data.find((m) => m.type === "INVOICE" && !m.payment!.payUrl)!;
      const linked = await dev<Message>(s.url, "POST", `/dev/invoices/${invoice.id}/link`);
      assert.match(linked.data.payment!.payUrl!, /^https:\/\//);
      const paid = await dev<Message>(s.url, "POST", `/dev/invoices/${invoice.id}/paid`);
      assert.equal(paid.data.payment!.status, "PAID");
      const seen = (await user.get<Message[]>(`/api/chats/${chat}/messages`)).data.find((m) => m.id === invoice.id)!;
      assert.equal(seen.payment!.status, "PAID");
      const text = (await user.get<Message[]>(`/api/chats/${chat}/messages`)).data.find((m) => m.type === "TEXT")!;
      assert.equal((await dev(s.url, "POST", `/dev/invoices/${text.id}/paid`)).status, 404);
    }));
});

describe("test helpers", () => {
  test("the request log counts requests per path and keeps the query apart", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const start = (await dev<{ seq: number }[]>(s.url, "GET", "/dev/requests")).data.at(-1)!.seq;
      await user.get("/api/calls?limit=1");
      await user.get("/api/calls?limit=1");
      await user.get("/api/calls");
      await user.get("/api/me");
      const log = (await dev<{ path: string; url: string }[]>(s.url, "GET", `/dev/requests?since=${start}`)).data;
      const count = (key: "path" | "url", value: string) => log.filter((r) => r[key] === value).length;
      assert.equal(count("path", "/api/calls"), 3);
      assert.equal(count("url", "/api/calls?limit=1"), 2);
      assert.equal(count("path", "/api/me"), 1);
      assert.equal(log.length, 4, "the log's own reads are not logged");
    }));

  test("reset restores the seed: by default as after a restart, or keeping users and tokens", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const chat = await chatId(user, SEED_TITLES.elena);
      await user.post("/api/messages", { chatId: chat, text: "Будет стёрто" });

      assert.equal((await dev(s.url, "POST", "/dev/reset", { keepUsers: true })).status, 200);
      const fresh = await chatId(user, SEED_TITLES.elena);
      assert.notEqual(fresh, chat);
      assert.deepEqual((await user.get<Message[]>(`/api/chats/${fresh}/messages`)).data, []);
      assert.equal((await user.get(`/api/chats/${chat}/messages`)).status, 404);

      assert.equal((await dev(s.url, "POST", "/dev/reset")).status, 200);
      assert.equal((await user.get("/api/chats")).status, 401);
      assert.deepEqual((await dev(s.url, "GET", "/dev/users")).data, []);
    }));

  test("reset cancels pending work: no ring times out and no assistant answers into the new seed", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      await user.post("/api/messages", { chatId: await chatId(user, SEED_TITLES.assistant), text: "Привет" });
      await dev(s.url, "POST", "/dev/calls", { chatId: await chatId(user, SEED_TITLES.anna) });
      await dev(s.url, "POST", "/dev/reset", { keepUsers: true });
      const assistantChat = await chatId(user, SEED_TITLES.assistant);
      const count = (await user.get<Message[]>(`/api/chats/${assistantChat}/messages`)).data.length;
      s.clock.advance(60_000);
      assert.equal((await user.get<Message[]>(`/api/chats/${assistantChat}/messages`)).data.length, count);
    }));

  test("the consultant side answers only this computer, and the console page is there", () =>
    withServer(async (s) => {
      const refusals: [string, Record<string, string>][] = [
        ["foreign Host (DNS rebinding)", { Host: "evil.example" }],
        ["foreign Origin", { Host: `127.0.0.1:${s.port}`, Origin: "http://evil.example" }],
        ["garbled Origin", { Host: `127.0.0.1:${s.port}`, Origin: "::" }],
      ];
      for (const [name, headers] of refusals) {
        for (const path of ["/dev/users", "/console"]) {
          const reply = await rawGet(s.port, path, headers);
          assert.equal(reply.status, 403, `${name} ${path}`);
          assert.equal(JSON.parse(reply.body).error, "Доступно только с этого компьютера");
        }
      }
      assert.equal((await rawGet(s.port, "/dev/users", { Host: `localhost:${s.port}`, Origin: `http://localhost:${s.port}` })).status, 200);

      const page = await fetch(`${s.url}/console`);
      assert.equal(page.status, 200);
      assert.match(page.headers.get("content-type") ?? "", /^text\/html/);
      assert.ok((await page.text()).includes("пульт консультанта"));
    }));
});

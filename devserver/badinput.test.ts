import assert from "node:assert/strict";
import { connect } from "node:net";
import { describe, test } from "node:test";

import type { Chat, Message } from "../src/core/records/types";
import { chatId, enroll, multipart, request, type RequestOptions, SEED_TITLES, type Session, withServer } from "./testkit";

/** Everything the user can read, as one text. */
async function everything(user: Session): Promise<string> {
  const chats = (await user.get<Chat[]>("/api/chats")).data;
  const messages = await Promise.all(chats.map(async (c) => (await user.get<Message[]>(`/api/chats/${c.id}/messages`)).data));
  return JSON.stringify([(await user.get("/api/me")).data, chats, messages, (await user.get("/api/calls")).data]);
}

const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);

type Case = [name: string, method: string, path: string, options: RequestOptions, status?: number];

function cases(chat: number, message: number): Case[] {
  const json = (body: unknown): RequestOptions => ({ body });
  const raw = (text: string, type = "application/json"): RequestOptions => ({ raw: text, headers: { "Content-Type": type } });
  const form = (fields: Record<string, string>, file?: Parameters<typeof multipart>[1]): RequestOptions => ({ raw: multipart(fields, file) });
  const upload = (fields: Record<string, string>, file?: Parameters<typeof multipart>[1], status?: number): Case => [
    `upload ${JSON.stringify(fields)} ${file?.type ?? "without file"}`,
    "POST",
    "/api/messages/upload",
    form(fields, file),
    status,
  ];
  const c = String(chat);
  return [
    ["malformed JSON", "POST", "/api/messages", raw('{"chatId": 1, "text": "a"')],
    ["JSON array", "POST", "/api/messages", json([chat, "text"])],
    ["JSON text", "POST", "/api/messages", json("hello")],
    ["JSON null", "PATCH", "/api/me", raw("null")],
    ["chatId as text", "POST", "/api/messages", json({ chatId: c, text: "a" })],
    ["chatId fractional", "POST", "/api/messages", json({ chatId: chat + 0.5, text: "a" })],
    ["unknown field", "POST", "/api/messages", json({ chatId: chat, text: "a", silent: true })],
    ["prototype key", "POST", "/api/messages", raw(`{"chatId": ${chat}, "text": "a", "__proto__": {"x": 1}}`)],
    ["missing text", "POST", "/api/messages", json({ chatId: chat })],
    ["blank text", "POST", "/api/messages", json({ chatId: chat, text: "  \n " })],
    ["text of zero-width characters", "POST", "/api/messages", json({ chatId: chat, text: "\u200B\u200D\uFEFF" })],
    ["text of wrong type", "POST", "/api/messages", json({ chatId: chat, text: ["a"] })],
    ["text too long", "POST", "/api/messages", json({ chatId: chat, text: "я".repeat(4001) })],
    ["reply to nothing", "POST", "/api/messages", json({ chatId: chat, text: "a", replyToId: 99_999_999 }), 404],
    ["reply id as text", "POST", "/api/messages", json({ chatId: chat, text: "a", replyToId: String(message) })],
    ["unknown chat", "POST", "/api/messages", json({ chatId: 99_999_999, text: "a" }), 404],
    ["body over 64 KB", "POST", "/api/messages", json({ chatId: chat, text: "a".repeat(70_000) }), 413],
    ["plain-text body", "POST", "/api/messages", raw("hello", "text/plain"), 415],
    ["form body to a JSON endpoint", "POST", "/api/messages", raw("chatId=1&text=a", "application/x-www-form-urlencoded"), 415],
    ["two emoji", "POST", `/api/messages/${message}/reactions`, json({ emoji: "👍👍" })],
    ["letters as emoji", "POST", `/api/messages/${message}/reactions`, json({ emoji: "ok" })],
    ["emoji of wrong type", "POST", `/api/messages/${message}/reactions`, json({ emoji: 1 })],
    ["reaction without emoji", "POST", `/api/messages/${message}/reactions`, json({})],
    ["reaction to unknown message", "POST", "/api/messages/99999999/reactions", json({ emoji: "👍" }), 404],
    ["body on a bodiless POST", "POST", `/api/chats/${chat}/read`, json({ all: true })],
    ["name too long", "POST", "/api/device/name", json({ name: "x".repeat(61) })],
    ["name missing", "POST", "/api/device/name", json({})],
    ["name of zero-width characters", "POST", "/api/device/name", json({ name: "\u200B\u2060" })],
    ["name of a bidi override alone", "PATCH", "/api/me", json({ name: " \u202E " })],
    ["name of Hangul fillers", "PATCH", "/api/me", json({ name: "\u3164\u3164" })],
    ["impossible birth date", "PATCH", "/api/me", json({ name: "Ок", birthDate: "2001-02-29" })],
    ["push token empty", "POST", "/api/device/push", json({ token: "" })],
    ["push token with NUL", "POST", "/api/device/push", json({ token: "abc\u0000def" })],
    ["push token with ESC", "POST", "/api/device/push", json({ token: "abc\u001B[2Jdef" })],
    ["JSON nested 5,000 levels", "POST", "/api/messages", raw(`${"[".repeat(5000)}${"]".repeat(5000)}`)],
    ["JSON object nested 5,000 levels", "POST", "/api/messages", raw(`${'{"a":'.repeat(5000)}1${"}".repeat(5000)}`)],
    ["keyed send with a nested body", "POST", "/api/messages", { raw: `{"chatId":${chat},"text":${"[".repeat(5000)}${"]".repeat(5000)}}`, headers: { "Content-Type": "application/json", "Idempotency-Key": "deep-1" } }],
    ["Idempotency-Key of 129 characters", "POST", "/api/messages", { body: { chatId: chat, text: "a" }, headers: { "Idempotency-Key": "k".repeat(129) } }],
    ["Idempotency-Key with a space", "POST", "/api/messages", { body: { chatId: chat, text: "a" }, headers: { "Idempotency-Key": "two words" } }],
    ["upload with a bad Idempotency-Key", "POST", "/api/messages/upload", { raw: multipart({ chatId: c, type: "IMAGE" }, { bytes: jpeg, type: "image/jpeg" }), headers: { "Idempotency-Key": "x".repeat(200) } }],
    ["register without key", "POST", "/api/device/register", json({ platform: "android", appVersion: "1.0.0" })],
    ["register with numeric platform", "POST", "/api/device/register", json({ deviceKey: "k", platform: 1, appVersion: "1" })],
    ["limit not a number", "GET", "/api/calls?limit=abc", {}],
    ["limit zero", "GET", "/api/calls?limit=0", {}],
    ["chat id with letters", "GET", "/api/chats/abc/messages", {}],
    ["chat id negative", "GET", "/api/chats/-1/messages", {}],
    ["chat id fractional", "POST", "/api/chats/1.5/read", {}],
    ["chat id in exponent form", "GET", "/api/chats/1e3/messages", {}],
    ["unknown chat id", "GET", "/api/chats/99999999/messages", {}, 404],
    ["media id with letters", "GET", "/api/media/x1", {}],
    ["undecodable path", "GET", "/api/chats/%E0%A4%A/messages", {}],
    ["call id with letters", "POST", "/api/calls/one/answer", {}],
    ["unknown call action", "POST", "/api/calls/1/hold", {}, 404],
    ["unknown call", "POST", "/api/calls/99999999/answer", {}, 404],
    upload({ chatId: c, type: "CIRCLE" }, { bytes: jpeg, type: "video/mp4" }),
    upload({ chatId: c, type: "TEXT" }, { bytes: jpeg, type: "image/jpeg" }),
    upload({ chatId: c, type: "IMAGE", width: "10", height: "10" }),
    upload({ chatId: c, type: "IMAGE" }, { bytes: Buffer.alloc(0), type: "image/jpeg" }),
    upload({ chatId: c, type: "IMAGE" }, { bytes: "<svg onload=alert(1)>", type: "image/svg+xml" }, 415),
    upload({ chatId: c, type: "IMAGE" }, { bytes: "<script>alert(1)</script>", type: "text/html" }, 415),
    upload({ chatId: c, type: "VOICE", durationMs: "3000" }, { bytes: jpeg, type: "image/jpeg" }, 415),
    upload({ chatId: c, type: "IMAGE", width: "wide", height: "10" }, { bytes: jpeg, type: "image/jpeg" }),
    upload({ chatId: c, type: "IMAGE", durationMs: "10" }, { bytes: jpeg, type: "image/jpeg" }),
    upload({ chatId: c, type: "IMAGE", caption: "x" }, { bytes: jpeg, type: "image/jpeg" }),
    upload({ type: "IMAGE" }, { bytes: jpeg, type: "image/jpeg" }),
    upload({ chatId: "first", type: "IMAGE" }, { bytes: jpeg, type: "image/jpeg" }),
    upload({ chatId: "99999999", type: "IMAGE" }, { bytes: jpeg, type: "image/jpeg" }, 404),
    upload({ chatId: c, type: "IMAGE" }, { bytes: Buffer.alloc(20 * 1024 * 1024 + 1, 7), type: "image/jpeg" }, 413),
    ["upload as JSON", "POST", "/api/messages/upload", json({ chatId: chat, type: "IMAGE" }), 415],
    [
      "upload cut off in the middle",
      "POST",
      "/api/messages/upload",
      raw(`--B\r\nContent-Disposition: form-data; name="chatId"\r\n\r\n${c}\r\n--B\r\nContent-Disposition: form-data; name="type"\r\n\r\nIMAGE\r\n--B\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8`, "multipart/form-data; boundary=B"),
    ],
    ["multipart without boundary", "POST", "/api/messages/upload", raw("garbage", "multipart/form-data")],
    ["two files", "POST", "/api/device/avatar", (() => {
      const f = multipart({}, { bytes: jpeg, type: "image/jpeg" });
      f.append("file", new Blob([new Uint8Array(jpeg)], { type: "image/jpeg" }), "b.jpg");
      return { raw: f };
    })(), 413],
    ["avatar of HTML", "POST", "/api/device/avatar", form({}, { bytes: "<b>hi</b>", type: "text/html" }), 415],
    // A text file that claims to be a photo: its bytes say otherwise.
    ["avatar of text named fake.jpg", "POST", "/api/device/avatar", form({}, { bytes: "just some notes\n", type: "image/jpeg", name: "fake.jpg" }), 415],
    ["avatar of zeros declared PNG", "POST", "/api/device/avatar", form({}, { bytes: Buffer.alloc(64), type: "image/png", name: "a.png" }), 415],
    upload({ chatId: c, type: "IMAGE" }, { bytes: "%PDF-1.4 not a photo", type: "image/jpeg", name: "fake.jpg" }, 415),
    ["avatar without file", "POST", "/api/device/avatar", form({})],
    ["avatar with a stray field", "POST", "/api/device/avatar", form({ note: "x" }, { bytes: jpeg, type: "image/jpeg" })],
  ];
}

describe("bad input", () => {
  test("each is a 4xx with a JSON error and stores nothing", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      await user.send("PATCH", "/api/me", { body: { name: "Проверка", birthDate: "1990-01-01" } });
      const chat = await chatId(user, SEED_TITLES.elena);
      const message = (await user.post<Message>("/api/messages", { chatId: chat, text: "Начало" })).data.id;
      const before = await everything(user);

      for (const [name, method, path, options, status] of cases(chat, message)) {
        const reply = await request(s.url, method, path, { token: user.token, ...options });
        if (status) assert.equal(reply.status, status, name);
        else assert.equal(reply.status, 400, name);
        assert.match(reply.headers.get("content-type") ?? "", /^application\/json/, name);
        assert.equal(typeof reply.json?.error, "string", name);
        assert.ok(reply.json!.error!.length > 0 && /[А-Яа-яЁё]/.test(reply.json!.error!), `${name}: a Russian text`);
        assert.equal(await everything(user), before, `${name}: nothing stored`);
      }
    }));

  test("a request that is not HTTP at all gets a JSON 400 and the server lives on", () =>
    withServer(async (s) => {
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = connect(s.port, "127.0.0.1", () => socket.write("THIS IS NOT HTTP\r\n\r\n"));
        let text = "";
        socket.on("data", (chunk) => (text += chunk.toString()));
        socket.on("end", () => resolve(text));
        socket.on("error", reject);
      });
      assert.match(answer, /^HTTP\/1\.1 400/);
      assert.ok(answer.includes('{"error":"Неверный запрос"}'));
      assert.equal((await request(s.url, "GET", "/api/chats")).status, 401);
    }));
});

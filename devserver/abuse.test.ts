import assert from "node:assert/strict";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { join } from "node:path";
import { describe, test } from "node:test";

import type { Message } from "../src/core/records/types";
import { chatId, dev, enroll, multipart, photoBytes, request, SEED_TITLES, withServer } from "./testkit";

/** A registration sent from one of the loopback addresses (127.0.0.0/8 is all this machine). */
function registerFrom(port: number, localAddress: string, deviceKey: string): Promise<{ status: number; body: string; retryAfter?: string }> {
  const body = JSON.stringify({ deviceKey, platform: "web", appVersion: "1.0.0" });
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: "127.0.0.1", port, localAddress, method: "POST", path: "/api/device/register", headers: { "Content-Type": "application/json" } },
      (res) => {
        let text = "";
        res.on("data", (chunk) => (text += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text, retryAfter: res.headers["retry-after"] as string | undefined }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

describe("registration is rate-limited per client address", () => {
  test("past the limit one address gets a 429 in Russian; another address still registers", () =>
    withServer(
      async (s) => {
        // Every key is new, so these three registrations use up the limit of 3 and the next one
        // must be refused.
        for (let i = 0; i < 3; i++) assert.equal((await registerFrom(s.port, "127.0.0.1", `key-${i}`)).status, 200);
        const refused = await registerFrom(s.port, "127.0.0.1", "key-3");
        assert.equal(refused.status, 429);
        assert.equal(JSON.parse(refused.body).error, "Слишком много попыток входа. Попробуйте через минуту");
        // A missing header becomes NaN, which is not above 0, so this also fails when Retry-After
        // is absent.
        assert.ok(Number(refused.retryAfter) > 0);
        assert.equal((await registerFrom(s.port, "127.0.0.2", "key-4")).status, 200);
        // The four users are key-0, key-1, key-2 and key-4; the refused key-3 must not have
        // created one.
        assert.equal(s.store.listUsers().length, 4);
      },
      { registrationLimit: { max: 3, windowMs: 60_000 } },
    ));

  test("a returning device and signed-in requests are never held back", () =>
    withServer(
      async (s) => {
        // The token is reassigned in the loop, because the app keeps whatever token its latest
        // registration returned.
        let { token } = await enroll(s.url, "returning");
        for (let i = 0; i < 5; i++) {
          assert.equal((await request(s.url, "GET", "/api/me", { token })).status, 200);
          // The app registers its stored key at every start, and keeps the token it is given.
          const again = await registerFrom(s.port, "127.0.0.1", "returning");
          assert.equal(again.status, 200);
          token = (JSON.parse(again.body) as { data: { token: string } }).data.token;
        }
        // With a limit of 2, the first enrolment and this device take both places. It succeeds
        // only if the five repeated registrations above took none, and the third new key is then
        // refused.
        assert.equal((await registerFrom(s.port, "127.0.0.1", "second")).status, 200);
        assert.equal((await registerFrom(s.port, "127.0.0.1", "third")).status, 429);
        // A known device gets in even while its address is at the limit.
        assert.equal((await registerFrom(s.port, "127.0.0.1", "returning")).status, 200);
      },
      { registrationLimit: { max: 2, windowMs: 60_000 } },
    ));
});

const photo = (bytes: number) => ({ bytes: photoBytes(bytes), type: "image/jpeg", name: "p.jpg" });

describe("uploads live on disk, within a quota per user", () => {
  test("an upload is a file in the upload folder, served back whole and in parts", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const chat = await chatId(user, SEED_TITLES.elena);
      const bytes = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
      bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      const sent = await user.send<Message>("POST", "/api/messages/upload", {
        raw: multipart({ chatId: String(chat), type: "IMAGE" }, { bytes, type: "image/png", name: "a.png" }),
      });
      assert.equal(sent.status, 200, sent.json?.error);
      const files = readdirSync(s.uploads.dir);
      assert.equal(files.length, 1);
      assert.deepEqual(readFileSync(join(s.uploads.dir, files[0])), bytes);
      const auth = { Authorization: `Bearer ${user.token}` };
      const whole = await fetch(`${s.url}/api/media/${sent.data.id}`, { headers: auth });
      assert.deepEqual(Buffer.from(await whole.arrayBuffer()), bytes);
      const part = await fetch(`${s.url}/api/media/${sent.data.id}`, { headers: { ...auth, Range: "bytes=100-199" } });
      assert.equal(part.status, 206);
      assert.deepEqual(Buffer.from(await part.arrayBuffer()), bytes.subarray(100, 200));
    }));

  test("of uploads sent at once near the quota, those that fit are stored and the rest refused", () =>
    withServer(
      async (s) => {
        const user = await enroll(s.url);
        const chat = String(await chatId(user, SEED_TITLES.elena));
        const size = 400_000;
        const replies = await Promise.all(
          Array.from({ length: 8 }, (_, i) =>
            user.send("POST", "/api/messages/upload", { raw: multipart({ chatId: chat, type: "IMAGE" }, photo(size + i)), headers: { "Idempotency-Key": `near-quota-${i}` } }),
          ),
        );
        const stored = replies.filter((r) => r.status === 200).length;
        assert.deepEqual(
          replies.filter((r) => r.status !== 200).map((r) => [r.status, r.json?.error]),
          Array.from({ length: 8 - stored }, () => [413, "Закончилось место для файлов"]),
        );
        assert.equal(stored, 5, "five fit in the space left");
        assert.equal(readdirSync(s.uploads.dir).length, 5);
      },
      { uploadQuotaBytes: 5 * 400_000 + 200_000 },
    ));

  test("past the quota an upload is refused, leaves no file, and other users are unaffected", () =>
    withServer(
      async (s) => {
        const first = await enroll(s.url);
        const second = await enroll(s.url);
        const upload = async (who: typeof first, size: number) =>
          who.send("POST", "/api/messages/upload", {
            raw: multipart({ chatId: String(await chatId(who, SEED_TITLES.elena)), type: "IMAGE" }, photo(size)),
          });
        assert.equal((await upload(first, 6000)).status, 200);
        // This would bring the user to 12,000 bytes against a quota of 10,000.
        const over = await upload(first, 6000);
        assert.equal(over.status, 413);
        assert.equal(over.json?.error, "Закончилось место для файлов");
        assert.equal(readdirSync(s.uploads.dir).length, 1);
        // The count is exactly the accepted file's size: neither the form's own overhead nor the
        // refused attempt is in it.
        assert.equal(s.uploads.usedBy(first.userId), 6000);
        // Together the two users now hold 12,000 bytes, more than one quota, so this passes only
        // if each is counted separately.
        assert.equal((await upload(second, 6000)).status, 200);
        // A new avatar replaces the old one's bytes in the count.
        for (let i = 0; i < 3; i++) {
          // If replaced avatars went on counting, the third would bring the total to 6000 + 3 ×
          // 1500 = 10,500 and be refused.
          const avatar = await first.send("POST", "/api/device/avatar", { raw: multipart({}, photo(1500)) });
          assert.equal(avatar.status, 200, avatar.json?.error);
        }
        assert.equal(s.uploads.usedBy(first.userId), 7500);
      },
      { uploadQuotaBytes: 10_000 },
    ));

  test("a refused upload keeps nothing on disk", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const cases: [string, Record<string, string>][] = [
        ["someone else's chat", { chatId: "99999", type: "IMAGE" }],
        ["a type that takes no file", { chatId: String(await chatId(user, SEED_TITLES.elena)), type: "TEXT" }],
      ];
      for (const [name, fields] of cases) {
        const reply = await user.send("POST", "/api/messages/upload", { raw: multipart(fields, photo(2000)) });
        // Any error status will do, since the test is about what remains on disk afterwards.
        assert.ok(reply.status >= 400, name);
      }
      assert.deepEqual(readdirSync(s.uploads.dir), []);
      assert.equal(s.uploads.usedBy(user.userId), 0);
    }));

  test("a reset removes uploads (but the photo of a kept user), closing removes the folder", async () => {
    // Declared outside the callback because the last check needs the path after withServer has
    // returned.
    let dir = "";
    await withServer(async (s) => {
      dir = s.uploads.dir;
      const user = await enroll(s.url);
      const chat = await chatId(user, SEED_TITLES.elena);
      await user.send("POST", "/api/messages/upload", { raw: multipart({ chatId: String(chat), type: "IMAGE" }, photo(100)) });
      await user.send("POST", "/api/device/avatar", { raw: multipart({}, photo(100)) });
      // One file is the message's photo and the other is the avatar.
      assert.equal(readdirSync(dir).length, 2);
      // Keeping users leaves their avatars, so one of the two files survives, and the user's token
      // still works for the request below.
      await request(s.url, "POST", "/dev/reset", { body: { keepUsers: true } });
      assert.equal(readdirSync(dir).length, 1);
      assert.equal((await user.get("/api/avatar/user/" + user.userId)).status, 200);
      await dev(s.url, "POST", "/dev/reset");
      assert.deepEqual(readdirSync(dir), []);
    });
    assert.equal(existsSync(dir), false);
  });
});

/** Posts a body in small pieces, as a slow client would, and reports what came back. */
function slowPost(port: number, path: string, headers: Record<string, string>, body: Buffer): Promise<string> {
  // The promise never rejects on a broken connection: it resolves to a "lost: …" text, so the
  // caller can compare all the outcomes together and see which clients missed their reply.
  return new Promise((resolve) => {
    // The full length is announced up front, so the server can know the size before the body has
    // arrived.
    const req = httpRequest({ host: "127.0.0.1", port, method: "POST", path, headers: { ...headers, "Content-Length": String(body.length) } });
    let settled = false;
    // The first outcome wins. A server that refuses early may close the connection while pieces
    // are still being written, and an error arriving after the full reply must not replace it.
    const settle = (outcome: string) => {
      if (!settled) resolve(outcome);
      settled = true;
    };
    req.on("response", (res) => {
      let text = "";
      res.on("data", (chunk) => (text += chunk));
      res.on("end", () => settle(`${res.statusCode} ${JSON.parse(text).error}`));
    });
    req.on("error", (error) => settle(`lost: ${error.message}`));
    let offset = 0;
    // Sends 64 KB and then yields through setImmediate, so a reply can be read between pieces.
    // When write returns false the piece is still queued, so the offset has already moved on and
    // the next piece waits for drain.
    const next = () => {
      if (offset >= body.length) {
        req.end();
        return;
      }
      const chunk = body.subarray(offset, offset + 64 * 1024);
      offset += chunk.length;
      if (req.write(chunk)) setImmediate(next);
      else req.once("drain", next);
    };
    next();
  });
}

/**
 * The header carries this text as it is; in the body it is preceded by two dashes, and the last
 * one is followed by two more.
 */
const BOUNDARY = "----lumova";

/** A photo upload form for the chat, with a file of that many bytes. */
function uploadForm(chat: number, fileBytes: number): Buffer {
  // The line break before the closing boundary belongs to the boundary and not to the file, so the
  // file part is exactly fileBytes long. The 20 MB case depends on this, being a single byte over.
  // The filler bytes of value 1 can never spell the boundary.
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="chatId"\r\n\r\n${chat}\r\n` +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="type"\r\n\r\nIMAGE\r\n` +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    Buffer.alloc(fileBytes, 1),
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

describe("a refusal of an oversized body reaches the client", () => {
  const JSON_TYPE = { "Content-Type": "application/json" };
  const FORM_TYPE = { "Content-Type": `multipart/form-data; boundary=${BOUNDARY}` };
  // [case, upload quota, path, headers, body for the chat, tries at once, the reply every try must get]
  const cases: [string, number | undefined, string, Record<string, string>, (chat: number) => Buffer, number, string][] = [
    ["JSON over 64 KB", undefined, "/api/messages", JSON_TYPE, (chat) => Buffer.from(JSON.stringify({ chatId: chat, text: "я".repeat(2 * 1024 * 1024) })), 10, "413 Слишком большой запрос"],
    ["an upload over the quota", 1024 * 1024, "/api/messages/upload", FORM_TYPE, (chat) => uploadForm(chat, 3 * 1024 * 1024), 10, "413 Закончилось место для файлов"],
    ["a file over 20 MB", undefined, "/api/messages/upload", FORM_TYPE, (chat) => uploadForm(chat, 20 * 1024 * 1024 + 1), 2, "413 Файл больше 20 МБ"],
  ];
  // Each row becomes a test with its own server. In the JSON row the letter takes two bytes in
  // UTF-8, so 2 × 1024 × 1024 of them make about 4 MB.
  for (const [name, quota, path, headers, body, tries, expected] of cases) {
    test(`${name}: every client sending it slowly gets its 413`, () =>
      withServer(
        async (s) => {
          const user = await enroll(s.url);
          const bytes = body(await chatId(user, SEED_TITLES.elena));
          const auth = { Authorization: `Bearer ${user.token}` };
          // All tries run at once and share one buffer, which slowPost only slices and never
          // changes.
          const outcomes = await Promise.all(Array.from({ length: tries }, () => slowPost(s.port, path, { ...auth, ...headers }, bytes)));
          // Comparing the whole list means one lost connection fails the test and shows its
          // message.
          assert.deepEqual(outcomes, Array(tries).fill(expected));
          assert.deepEqual(readdirSync(s.uploads.dir), []);
          // The server must still answer ordinary requests after cutting the large ones short.
          assert.equal((await user.get("/api/me")).status, 200);
        },
        { uploadQuotaBytes: quota },
      ));
  }
});

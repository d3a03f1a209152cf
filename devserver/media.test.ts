/*
 * Checks how the backend serves attachments and avatars: byte ranges, headers, content types and
 * the 404 cases. The range parser is first tested alone on a 100-byte size, then the same rules
 * are checked over HTTP against the seeded voice file. Those tests enroll a user, find a message
 * of the wanted type in a seeded chat and fetch its id with the user's bearer token. The bytes
 * received are compared with the fixture on disk, so seed and fixture must stay the same file.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";

import type { Message } from "../src/core/records/types";
import { parseRange } from "./http/ranges";
import { MEDIA_DIR } from "./seed/fixtures";
import { chatId, enroll, SEED_TITLES, type Session, withServer } from "./testkit";

const voiceFile = readFileSync(join(MEDIA_DIR, "voice.m4a"));

/**
 * Message ids are looked up by type in the seeded chat rather than written down, so the seed may
 * be renumbered. The chat must hold a VOICE message, or the lookup throws.
 */
async function voiceId(user: Session): Promise<number> {
  const list = (await user.get<Message[]>(`/api/chats/${await chatId(user, SEED_TITLES.anna)}/messages`)).data;
  return list.find((m) => m.type === "VOICE")!.id;
}

describe("byte ranges", () => {
  test("parseRange reads one bytes range and ignores what it cannot serve", () => {
    // Ends are inclusive and clamped to the size. With 100 bytes, "bytes=-10" is 90 to 99 and
    // "bytes=50-5000" stops at 99. Null means the header is ignored and the whole file is sent;
    // "unsatisfiable" is a well-formed range with no byte to give, such as a start at 100.
    const cases: [string | undefined, ReturnType<typeof parseRange>][] = [
      [undefined, null],
      ["bytes=0-9", { start: 0, end: 9 }],
      ["bytes=90-", { start: 90, end: 99 }],
      ["bytes=-10", { start: 90, end: 99 }],
      ["bytes=-500", { start: 0, end: 99 }],
      ["bytes=50-5000", { start: 50, end: 99 }],
      ["bytes=100-", "unsatisfiable"],
      ["bytes=-0", "unsatisfiable"],
      ["bytes=9-3", null],
      ["bytes=0-1,5-6", null],
      ["items=0-9", null],
      ["bytes=-", null],
      ["bytes=abc", null],
    ];
    for (const [header, expected] of cases) assert.deepEqual(parseRange(header, 100), expected, String(header));
  });

  test("media are served whole or in parts, as the players seek", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const url = `${s.url}/api/media/${await voiceId(user)}`;
      const size = voiceFile.length;
      // Header, expected status, and the first and last byte expected, both inclusive. A null span
      // stands for a 416. Two ranges in one header are answered with the whole file and a 200.
      const cases: [string | undefined, number, [number, number] | null][] = [
        [undefined, 200, [0, size - 1]],
        ["bytes=0-99", 206, [0, 99]],
        ["bytes=1000-", 206, [1000, size - 1]],
        ["bytes=-256", 206, [size - 256, size - 1]],
        ["bytes=0-99999999", 206, [0, size - 1]],
        ["bytes=0-1,4-5", 200, [0, size - 1]],
        [`bytes=${size}-`, 416, null],
      ];
      for (const [range, status, span] of cases) {
        const headers: Record<string, string> = { Authorization: `Bearer ${user.token}` };
        if (range) headers.Range = range;
        const res = await fetch(url, { headers });
        const body = Buffer.from(await res.arrayBuffer());
        assert.equal(res.status, status, String(range));
        assert.equal(res.headers.get("accept-ranges"), "bytes");
        if (span) {
          assert.equal(res.headers.get("content-type"), "audio/mp4");
          // subarray excludes its end, hence the + 1: bytes 0-99 are subarray(0, 100) and a
          // Content-Length of 100.
          assert.deepEqual(body, voiceFile.subarray(span[0], span[1] + 1), String(range));
          assert.equal(res.headers.get("content-length"), String(span[1] - span[0] + 1));
          if (status === 206) assert.equal(res.headers.get("content-range"), `bytes ${span[0]}-${span[1]}/${size}`);
        } else {
          // A 416 names the full size after the asterisk, so a player can correct its next range.
          assert.equal(res.headers.get("content-range"), `bytes */${size}`);
          assert.equal(typeof JSON.parse(body.toString()).error, "string");
        }
      }
    }));

  test("HEAD gives the length and type without the bytes", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const res = await fetch(`${s.url}/api/media/${await voiceId(user)}`, { method: "HEAD", headers: { Authorization: `Bearer ${user.token}` } });
      assert.equal(res.status, 200);
      // The length must be that of the file although the body is empty: a player may ask for the
      // size this way before seeking.
      assert.equal(res.headers.get("content-length"), String(voiceFile.length));
      assert.equal(res.headers.get("content-type"), "audio/mp4");
      assert.equal((await res.arrayBuffer()).byteLength, 0);
    }));
});

describe("media and avatar addresses", () => {
  test("photos, circles and avatars have their types; what has no bytes is a 404", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const list = (await user.get<Message[]>(`/api/chats/${await chatId(user, SEED_TITLES.anna)}/messages`)).data;
      // Takes the first message of that type; the seeded chat must hold one of each type used
      // below.
      const byType = (type: string) => list.find((m) => m.type === type)!.id;
      const cases: [string, number, string?][] = [
        [`/api/media/${byType("IMAGE")}`, 200, "image/jpeg"],
        [`/api/media/${byType("CIRCLE")}`, 200, "video/mp4"],
        [`/api/avatar/1`, 200, "image/jpeg"],
        [`/api/avatar/2`, 404],
        [`/api/avatar/999`, 404],
        [`/api/media/${byType("TEXT")}`, 404],
        [`/api/media/${byType("INVOICE")}`, 404],
      ];
      for (const [path, status, type] of cases) {
        const res = await fetch(s.url + path, { headers: { Authorization: `Bearer ${user.token}` } });
        assert.equal(res.status, status, path);
        // A row without a type is an expected 404, whose body must be JSON with an error text.
        if (type) {
          assert.equal(res.headers.get("content-type"), type, path);
          assert.equal(res.headers.get("x-content-type-options"), "nosniff");
        } else {
          assert.equal(typeof (await res.json()).error, "string");
        }
      }
    }));

  test("a deleted message's attachment is gone", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const id = await voiceId(user);
      // The flag is set directly in the store, past the API, so this tests the media route's own
      // check of it.
      s.store.rawMessage(id)!.deleted = true;
      assert.equal((await user.get(`/api/media/${id}`)).status, 404);
    }));
});

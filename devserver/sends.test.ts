/*
 * Checks over HTTP that a message sent again under the same Idempotency-Key is stored once, and
 * that replies and reactions come back as the user made them. Text and photo sends share one
 * function shape, so a single test body covers both endpoints. Each test starts its own server and
 * enrolls fresh users, then compares the answers with the user's messages read back from the chat.
 * Those counts are exact, so they rely on a chat that starts without user messages.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import type { Message } from "../src/core/records/types";
import { chatId, enroll, multipart, request, SEED_TITLES, withServer, type Session } from "./testkit";

const PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * A null key leaves the header out altogether, which is different from sending an empty one.
 */
type Send = (user: Session, chat: number, key: string | null) => Promise<{ status: number; data: Message }>;

/**
 * The text is the same on each call, so only the key can tell a retry from a new message.
 */
const sendText: Send = (user, chat, key) =>
  user.send<Message>("POST", "/api/messages", {
    body: { chatId: chat, text: "Сколько стоит консультация?" },
    headers: key === null ? {} : { "Idempotency-Key": key },
  });

/**
 * Takes the server's address first because the multipart upload goes through the bare request
 * helper, with the user's token passed by hand.
 */
const sendPhoto =
  (base: string): Send =>
  (user, chat, key) =>
    request<Message>(base, "POST", "/api/messages/upload", {
      token: user.token,
      raw: multipart({ chatId: String(chat), type: "IMAGE", width: "10", height: "10" }, { bytes: PHOTO, type: "image/jpeg" }),
      headers: key === null ? {} : { "Idempotency-Key": key },
    });

/**
 * Keeps only the user's own lines, so anything the other side or the system adds cannot shift the
 * counts.
 */
async function userMessages(user: Session, chat: number): Promise<Message[]> {
  return (await user.get<Message[]>(`/api/chats/${chat}/messages`)).data.filter((m) => m.senderKind === "USER");
}

describe("keyed sends", () => {
  for (const [name, pick] of [
    ["text", () => sendText],
    ["photo", (base: string) => sendPhoto(base)],
  ] as const) {
    test(`a ${name} sent twice with one key is stored once and answered alike; two keys store two`, () =>
      withServer(async (s) => {
        // The address is known only once the server runs, hence the table holds functions that
        // make a sender, not senders.
        const send = pick(s.url);
        const user = await enroll(s.url);
        const chat = await chatId(user, SEED_TITLES.elena);

        const first = await send(user, chat, "k-1");
        const repeat = await send(user, chat, "k-1");
        assert.deepEqual([first.status, repeat.status], [200, 200]);
        assert.deepEqual(repeat.data, first.data);
        assert.equal((await userMessages(user, chat)).length, 1);

        const other = await send(user, chat, "k-2");
        assert.notEqual(other.data.id, first.data.id);
        assert.equal((await userMessages(user, chat)).length, 2);

        // Without the header every send is a message of its own.
        await send(user, chat, null);
        await send(user, chat, null);
        // Two keyed messages plus two without a key; identical text alone must not merge them.
        assert.equal((await userMessages(user, chat)).length, 4);
      }));
  }

  test("keys belong to their user, and a key too long to be one is refused, not ignored", () =>
    withServer(async (s) => {
      const vera = await enroll(s.url);
      const olga = await enroll(s.url);
      const veraChat = await chatId(vera, SEED_TITLES.elena);
      const olgaChat = await chatId(olga, SEED_TITLES.elena);
      await sendText(vera, veraChat, "shared");
      const theirs = await sendText(olga, olgaChat, "shared");
      assert.equal(theirs.status, 200);
      // Were keys shared between users, Olga's send would be answered with Vera's message and her
      // chat would stay empty.
      assert.equal((await userMessages(olga, olgaChat)).length, 1);

      // Ignored, the key would let a retry be stored twice.
      for (const key of ["x".repeat(129), "x".repeat(200), "with space", "tab\there"]) {
        assert.equal((await sendText(vera, veraChat, key)).status, 400, key);
        // The second try shows that a refused key is not remembered as a success.
        assert.equal((await sendText(vera, veraChat, key)).status, 400, key);
      }
      assert.equal((await userMessages(vera, veraChat)).length, 1);
      // 128 characters is the longest key accepted; 129 is refused above.
      assert.equal((await sendText(vera, veraChat, "x".repeat(128))).status, 200);
    }));

  test("a refused send leaves its key free for the corrected one", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const chat = await chatId(user, SEED_TITLES.elena);
      const refused = await user.send("POST", "/api/messages", {
        body: { chatId: chat, text: "   " },
        headers: { "Idempotency-Key": "k" },
      });
      assert.equal(refused.status, 400);
      // The key was first used with a blank text. Had the 400 been stored under it, this valid
      // send would get the old refusal back.
      assert.equal((await sendText(user, chat, "k")).status, 200);
      assert.equal((await userMessages(user, chat)).length, 1);
    }));
});

describe("what a message tells about its neighbours", () => {
  test("a reply names the id of the message it quotes; the user's own reaction is marked", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const chat = await chatId(user, SEED_TITLES.elena);
      const first = (await sendText(user, chat, null)).data;
      const reply = await user.post<Message>("/api/messages", { chatId: chat, text: "И ещё", replyToId: first.id });
      assert.equal(reply.data.replyTo?.id, first.id);

      await user.post(`/api/messages/${first.id}/reactions`, { emoji: "👍" });
      // Takes the first of the two messages, so it relies on the list being oldest first.
      const [again] = await userMessages(user, chat);
      assert.deepEqual(again.reactions, [{ emoji: "👍", mine: true }]);
    }));
});

/*
 * Checks what a newly enrolled user finds in the chats and how texts, replies, reactions, uploads
 * and automatic answers change them. Most tests write through /api and read the result back
 * through it, comparing the message list with the chat row, whose preview, time and unread count
 * must follow. The consultant's part comes in through a /dev route, and a deletion is made
 * directly in the store. Chats are looked up by seed title because ids differ for each user, and
 * s.clock has to be advanced before a delayed answer can appear.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import type { Chat, Message } from "../src/core/records/types";
import { chatId, dev, enroll, multipart, request, SEED_TITLES, withServer } from "./testkit";

describe("the seed", () => {
  test("a new user finds the assistant first, then the consultants by newest message", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const chats = (await user.get<Chat[]>("/api/chats")).data;
      assert.deepEqual(
        chats.map((c) => c.title),
        [SEED_TITLES.assistant, SEED_TITLES.anna, SEED_TITLES.dmitry, SEED_TITLES.igor, SEED_TITLES.elena],
      );
      // The order was asserted just above, so picking chats by position is reliable; the empty
      // slot skips the third one.
      const [assistant, anna, , igor, elena] = chats;
      assert.equal(assistant.kind, "ASSISTANT");
      assert.equal(assistant.expertId, null);
      assert.equal(anna.hasAvatar, true);
      assert.ok(chats.slice(1).every((c) => c.kind !== "ASSISTANT" && typeof c.expertId === "number" && c.tagline !== ""));
      assert.ok(igor.unread! > 99, "one chat shows 99+");
      // This chat starts empty: preview and time are null, not missing, and it sorts last. Later
      // tests count on it holding nothing but what they write.
      assert.deepEqual([elena.preview, elena.lastMsgAt, elena.unread], [null, null, 0]);
      // Leaves out the fifth chat, whose time is null and would parse to NaN.
      for (const chat of chats.slice(0, 4)) assert.ok(!Number.isNaN(Date.parse(chat.lastMsgAt!)), chat.title);
    }));

  test("the histories hold every message type and state the app draws", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const chats = (await user.get<Chat[]>("/api/chats")).data;
      const all: Message[] = [];
      for (const chat of chats) {
        const list = (await user.get<Message[]>(`/api/chats/${chat.id}/messages`)).data;
        const times = list.map((m) => Date.parse(m.createdAt));
        // Messages run oldest first, the opposite of the call history. The spread keeps sort from
        // reordering the array it is compared with.
        assert.deepEqual(times, [...times].sort((a, b) => a - b), `${chat.title}: oldest first`);
        all.push(...list);
      }
      // A message without reactions must still carry an empty array, since readers take its length
      // without a check, as the lines below do.
      assert.ok(all.every((m) => Array.isArray(m.reactions)));
      assert.deepEqual(new Set(all.map((m) => m.type)), new Set(["TEXT", "IMAGE", "VOICE", "CIRCLE", "INVOICE", "CALL", "SYSTEM"]));
      assert.ok(all.some((m) => m.replyTo && !m.replyTo.deleted && m.replyTo.type === "IMAGE"));
      assert.ok(all.some((m) => m.replyTo?.deleted === true));
      assert.ok(all.some((m) => m.reactions.length > 0 && m.senderKind === "USER"));
      assert.ok(all.some((m) => m.reactions.length > 0 && m.senderKind !== "USER"));
      // A check with every passes on an empty list; the set of types above guarantees that there
      // are voice messages to test.
      assert.ok(all.filter((m) => m.type === "VOICE").every((m) => m.durationMs === 3000));
      const invoices = all.filter((m) => m.type === "INVOICE").map((m) => m.payment!);
      assert.ok(invoices.some((p) => p.status === "PAID"));
      // An unpaid invoice comes in two forms, with a link to pay and without one, and the seed has
      // to offer both.
      assert.ok(invoices.some((p) => p.status !== "PAID" && p.payUrl !== null));
      assert.ok(invoices.some((p) => p.status !== "PAID" && p.payUrl === null));
      const calls = all.filter((m) => m.type === "CALL").map((m) => m.call!);
      assert.deepEqual(new Set(calls.map((c) => c.status)), new Set(["RINGING", "ACTIVE", "ENDED", "MISSED", "DECLINED", "FAILED"]));
      assert.ok(calls.some((c) => c.status === "ENDED" && c.durationSec! > 0));
      // Accepts 0 as well as null: an ended call in which nobody talked.
      assert.ok(calls.some((c) => c.status === "ENDED" && !c.durationSec));
    }));

  test("the seed's media are real files of their type", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const messages = (await user.get<Message[]>(`/api/chats/${await chatId(user, SEED_TITLES.anna)}/messages`)).data;
      // Pairs each type with its MIME type and a test of the leading bytes. A JPEG starts with FF
      // D8; an MP4 file has the box name ftyp in bytes 4 to 7, after a four-byte size.
      const expected: Record<string, [string, (b: Buffer) => boolean]> = {
        IMAGE: ["image/jpeg", (b) => b[0] === 0xff && b[1] === 0xd8],
        VOICE: ["audio/mp4", (b) => b.subarray(4, 8).toString() === "ftyp"],
        CIRCLE: ["video/mp4", (b) => b.subarray(4, 8).toString() === "ftyp"],
      };
      for (const [type, [mime, looksRight]] of Object.entries(expected)) {
        const message = messages.find((m) => m.type === type)!;
        // Uses fetch directly because the test needs the response header and the raw bytes, so the
        // user's token has to be added by hand.
        const res = await fetch(`${s.url}/api/media/${message.id}`, { headers: { Authorization: `Bearer ${user.token}` } });
        assert.equal(res.status, 200);
        assert.equal(res.headers.get("content-type"), mime);
        assert.ok(looksRight(Buffer.from(await res.arrayBuffer())), type);
      }
    }));

  test("every user gets a private copy with fresh ids", () =>
    withServer(async (s) => {
      const [a, b] = [await enroll(s.url), await enroll(s.url)];
      const ids = async (user: typeof a) => {
        const chats = (await user.get<Chat[]>("/api/chats")).data;
        // Index 1 is the first consultant's chat, as the assistant's comes first.
        const messages = (await user.get<Message[]>(`/api/chats/${chats[1].id}/messages`)).data;
        return { chats: chats.map((c) => c.id), messages: messages.map((m) => m.id) };
      };
      const [ia, ib] = [await ids(a), await ids(b)];
      assert.equal(ia.chats.filter((id) => ib.chats.includes(id)).length, 0);
      assert.equal(ia.messages.filter((id) => ib.messages.includes(id)).length, 0);
      // Distinct ids alone would also fit a partial copy; equal lengths show that both users got
      // the same amount of history.
      assert.equal(ia.messages.length, ib.messages.length);
    }));

  test("SEED_MESSAGES gives one consultant chat a generated history of that length", () =>
    withServer(
      async (s) => {
        const user = await enroll(s.url);
        const list = (await user.get<Message[]>(`/api/chats/${await chatId(user, SEED_TITLES.igor)}/messages`)).data;
        // The option sets the total: 500 asked for gives exactly 500, with nothing of the usual
        // seed on top.
        assert.equal(list.length, 500);
      },
      { seedMessages: 500 },
    ));
});

describe("writing in a chat", () => {
  test("a text is stored with its reply reference; preview, time and read mark follow", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const chat = await chatId(user, SEED_TITLES.anna);
      const before = (await user.get<Message[]>(`/api/chats/${chat}/messages`)).data;
      const target = before.find((m) => m.type === "IMAGE")!;

      // Moves time on by a minute so that the creation time checked below belongs to this message
      // and not to the moment of enrolling.
      s.clock.advance(60_000);
      const sent = await user.post<Message>("/api/messages", { chatId: chat, text: "  Договор во вложении  ", replyToId: target.id });
      assert.equal(sent.status, 200);
      // The reference carries the target's sender, type and text along with its id, so a quote can
      // be drawn without looking up the original. The spaces around the sent text are gone once it
      // is stored, as the check further down shows.
      assert.deepEqual(sent.data.replyTo, { id: target.id, senderKind: "USER", type: "IMAGE", text: target.text, deleted: false });

      const after = (await user.get<Message[]>(`/api/chats/${chat}/messages`)).data;
      assert.equal(after.length, before.length + 1);
      const last = after.at(-1)!;
      assert.deepEqual(
        { type: last.type, senderKind: last.senderKind, text: last.text, reactions: last.reactions, createdAt: last.createdAt },
        { type: "TEXT", senderKind: "USER", text: "Договор во вложении", reactions: [], createdAt: new Date(s.clock.t).toISOString() },
      );

      let row = (await user.get<Chat[]>("/api/chats")).data.find((c) => c.id === chat)!;
      // The prefix means "You:" and marks the user's own message; a consultant's text appears in
      // the preview without it.
      assert.equal(row.preview, "Вы: Договор во вложении");
      assert.equal(row.lastMsgAt, last.createdAt);
      // Writing in a chat does not mark it as read: the count stays above zero until the read
      // request.
      assert.ok(row.unread! > 0);
      assert.equal((await user.post(`/api/chats/${chat}/read`)).status, 200);
      // Fetched again because the earlier row is a snapshot that the read request cannot change.
      row = (await user.get<Chat[]>("/api/chats")).data.find((c) => c.id === chat)!;
      assert.equal(row.unread, 0);
    }));

  test("a text without replyToId answers nothing", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const sent = await user.post<Message>("/api/messages", { chatId: await chatId(user, SEED_TITLES.elena), text: "Здравствуйте!" });
      assert.equal(sent.data.replyTo, null);
    }));

  test("a reply to a message deleted later shows it as deleted", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const chat = await chatId(user, SEED_TITLES.elena);
      const first = (await user.post<Message>("/api/messages", { chatId: chat, text: "Первое" })).data;
      const reply = (await user.post<Message>("/api/messages", { chatId: chat, text: "Второе", replyToId: first.id })).data;
      // Works because the store hands out its live record. The reply already exists by now, so its
      // deleted mark has to follow the target's later state and cannot be fixed when the reply is
      // sent.
      s.store.rawMessage(first.id)!.deleted = true;
      const list = (await user.get<Message[]>(`/api/chats/${chat}/messages`)).data;
      // The deleted message drops out of the list while its reply stays. Comparing the whole list
      // is possible because this chat began empty.
      assert.deepEqual(
        list.map((m) => m.id),
        [reply.id],
      );
      assert.deepEqual(list[0].replyTo, { id: list[0].replyTo?.id, senderKind: "USER", type: "TEXT", text: "", deleted: true });
      assert.equal(typeof list[0].replyTo?.id, "number");
    }));

  test("reactions: one per user and message; the same emoji removes it, another replaces it", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const chat = await chatId(user, SEED_TITLES.anna);
      const list = (await user.get<Message[]>(`/api/chats/${chat}/messages`)).data;
      // The user's voice note already carries the consultant's reaction.
      const voice = list.find((m) => m.type === "VOICE")!;
      // Returns the reactions from the server's answer to the post, which lets the sequence below
      // be followed step by step.
      const react = async (emoji: string) => (await user.post<Message>(`/api/messages/${voice.id}/reactions`, { emoji })).data.reactions;
      // Starting from the consultant's thumb, fire is added as the user's own, heart takes its
      // place, and heart again removes it, leaving the thumb. The consultant's entry has no mine
      // key at all, and strict equality would notice one.
      assert.deepEqual(await react("🔥"), [{ emoji: "👍" }, { emoji: "🔥", mine: true }]);
      assert.deepEqual(await react("❤️"), [{ emoji: "👍" }, { emoji: "❤️", mine: true }]);
      assert.deepEqual(await react("❤️"), [{ emoji: "👍" }]);
      // Read back from the chat, so the removal must have been stored and not just shown in the
      // answer.
      const again = (await user.get<Message[]>(`/api/chats/${chat}/messages`)).data.find((m) => m.id === voice.id)!;
      assert.deepEqual(again.reactions, [{ emoji: "👍" }]);
    }));

  test("photo and voice uploads are stored with their type and extra fields and served back", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      // Form fields travel as text, hence the string; the row lookup at the end of the test
      // converts its ids in the same way.
      const chat = String(await chatId(user, SEED_TITLES.dmitry));
      // The first eight bytes are the PNG signature, and the voice sample below has ftyp at offset
      // 4 like an MP4; the rest is filler.
      const photo = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
      const voice = Buffer.from("....ftypM4A fake audio");
      const up = (form: FormData) => request<Message>(s.url, "POST", "/api/messages/upload", { token: user.token, raw: form });

      const image = await up(multipart({ chatId: chat, type: "IMAGE", width: "640", height: "480" }, { bytes: photo, type: "image/png", name: "a.png" }));
      assert.equal(image.status, 200);
      assert.equal(image.data.type, "IMAGE");
      // The width was sent as the text "640" and must be stored as a number. The duration is
      // checked for the same conversion below.
      assert.equal(s.store.rawMessage(image.data.id)!.width, 640);
      const note = await up(multipart({ chatId: chat, type: "VOICE", durationMs: "4000" }, { bytes: voice, type: "audio/mp4", name: "v.m4a" }));
      assert.equal(note.status, 200);
      assert.deepEqual([note.data.type, note.data.senderKind, note.data.durationMs], ["VOICE", "USER", 4000]);

      // The const assertion keeps each row a tuple, so id, bytes and mime have their own types in
      // the loop and not a union of all three.
      for (const [id, bytes, mime] of [
        [image.data.id, photo, "image/png"],
        [note.data.id, voice, "audio/mp4"],
      ] as const) {
        const res = await fetch(`${s.url}/api/media/${id}`, { headers: { Authorization: `Bearer ${user.token}` } });
        assert.equal(res.headers.get("content-type"), mime);
        // Strict equality compares prototypes too, so the downloaded bytes are wrapped in a Buffer
        // before the comparison.
        assert.deepEqual(Buffer.from(await res.arrayBuffer()), bytes);
      }
      const row = (await user.get<Chat[]>("/api/chats")).data.find((c) => String(c.id) === chat)!;
      // The voice note was sent after the photo, so its label is the one in the preview.
      assert.equal(row.preview, "Вы: Голосовое сообщение");
    }));

  test("the assistant answers each message by itself a moment later", () =>
    withServer(
      async (s) => {
        const user = await enroll(s.url);
        const chat = await chatId(user, SEED_TITLES.assistant);
        // Clears the seeded unread messages, so that the count of 1 further down stands for the
        // automatic answer alone.
        await user.post(`/api/chats/${chat}/read`);
        const count = (await user.get<Message[]>(`/api/chats/${chat}/messages`)).data.length;
        await user.post("/api/messages", { chatId: chat, text: "Как записаться?" });

        // One millisecond short of the 2000 ms delay set below, the list has grown by the user's
        // own text alone; the next millisecond brings the answer, count + 2.
        s.clock.advance(1999);
        assert.equal((await user.get<Message[]>(`/api/chats/${chat}/messages`)).data.length, count + 1);
        s.clock.advance(1);
        const list = (await user.get<Message[]>(`/api/chats/${chat}/messages`)).data;
        assert.equal(list.length, count + 2);
        assert.equal(list.at(-1)!.senderKind, "ASSISTANT");
        // Asks just for a lowercase Russian letter, which leaves the wording of the answer free to
        // change.
        assert.match(list.at(-1)!.text, /[а-я]/);
        assert.equal((await user.get<Chat[]>("/api/chats")).data[0].unread, 1);

        // Consultants do not answer by themselves.
        const anna = await chatId(user, SEED_TITLES.anna);
        const annaCount = (await user.get<Message[]>(`/api/chats/${anna}/messages`)).data.length;
        await user.post("/api/messages", { chatId: anna, text: "Спасибо!" });
        // Thirty times the assistant's delay, so an automatic answer in this chat would have
        // arrived by now.
        s.clock.advance(60_000);
        assert.equal((await user.get<Message[]>(`/api/chats/${anna}/messages`)).data.length, annaCount + 1);
      },
      { assistantReplyDelayMs: 2000 },
    ));

  test("a consultant's message raises the unread count", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const chat = await chatId(user, SEED_TITLES.dmitry);
      await dev(s.url, "POST", `/dev/chats/${chat}/messages`, { type: "TEXT", text: "Добрый вечер!" });
      const row = (await user.get<Chat[]>("/api/chats")).data.find((c) => c.id === chat)!;
      // An exact 1 means this chat had nothing unread before the message.
      assert.deepEqual([row.unread, row.preview], [1, "Добрый вечер!"]);
    }));
});

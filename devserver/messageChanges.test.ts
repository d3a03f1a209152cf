/*
 * Checks incremental reads of a chat's messages over HTTP, with each test running inside its own
 * `withServer` call. A read with an empty `since` gives the whole list and a token; a later read
 * with that token gives the changed messages and removed ids, or the whole list marked `full` when
 * the token cannot be used. The answer brings the token for the next read, so a test that wants
 * one change alone has to carry the latest token forward. Changes are made through the user's API,
 * the `/dev` endpoints, or directly on the store's rows.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import type { Message, Wire } from "../src/core/records/types";
import type { MessageChanges } from "./store/messageChanges";
import { chatId, dev, enroll, SEED_TITLES, withServer, type Session, type TestServer } from "./testkit";

/**
 * An empty token still sends `since=`, which is not the same as leaving the parameter out: the
 * first is answered with a `MessageChanges` object, the second with a bare array. The body goes
 * into the assertion message so that a refused read shows its reason.
 */
const since = async (user: Session, chat: number, token: string) => {
  const reply = await user.get<MessageChanges>(`/api/chats/${chat}/messages?since=${encodeURIComponent(token)}`);
  assert.equal(reply.status, 200, JSON.stringify(reply.json));
  return reply.data;
};

/** A signed-in user, one of their chats and the token of a first full read of it. */
async function opened(s: TestServer, title: string = SEED_TITLES.anna) {
  const user = await enroll(s.url);
  const chat = await chatId(user, title);
  const first = await since(user, chat, "");
  return { user, chat, first };
}

const ids = (list: readonly Wire<Message>[]) => list.map((m) => m.id);

describe("messages since a token", () => {
  test("the first read is the whole list; a read with its token while nothing changed is empty and keeps the token", () =>
    withServer(async (s) => {
      const { user, chat, first } = await opened(s);
      const whole = (await user.get<Message[]>(`/api/chats/${chat}/messages`)).data;
      assert.equal(first.full, true);
      assert.deepEqual(first.messages, whole);
      const again = await since(user, chat, first.token);
      // The token must stay equal as well, so an idle reader can go on asking with the one it has.
      assert.deepEqual(again, { full: false, messages: [], removed: [], token: first.token });
    }));

  test("each kind of change comes back as the one message it changed, in the chat's order", () =>
    withServer(async (s) => {
      const { user, chat, first } = await opened(s);
      // Taken from the first read, so its later return shows that edits to known messages are
      // reported, not just new ones. The seeded chat must hold at least one TEXT message.
      const old = first.messages.find((m) => m.type === "TEXT")!;
      let token = first.token;
      // Makes one change, reads with the current token and moves the token on, so the next step's
      // answer cannot include this change. Changes made outside `step` have to be read past by
      // hand.
      const step = async (change: () => Promise<unknown>) => {
        await change();
        const changes = await since(user, chat, token);
        assert.equal(changes.full, false);
        assert.notEqual(changes.token, token);
        token = changes.token;
        return changes;
      };

      const consultant = await step(() => dev(s.url, "POST", `/dev/chats/${chat}/messages`, { type: "TEXT", text: "Документы готовы." }));
      assert.deepEqual(consultant.messages.map((m) => m.text), ["Документы готовы."]);

      const reacted = await step(() => user.post(`/api/messages/${old.id}/reactions`, { emoji: "👍" }));
      assert.deepEqual(ids(reacted.messages), [old.id]);
      assert.deepEqual(reacted.messages[0].reactions, [{ emoji: "👍", mine: true }]);

      const invoice = (await dev<Message>(s.url, "POST", `/dev/chats/${chat}/messages`, { type: "INVOICE", title: "Консультация", amount: 120 })).data;
      // Creating the invoice is a change too. Reading past it here means that its return in `paid`
      // is owed to the payment; otherwise the creation alone could bring it back.
      await since(user, chat, token).then((c) => (token = c.token));
      const paid = await step(() => dev(s.url, "POST", `/dev/invoices/${invoice.id}/paid`));
      assert.deepEqual(ids(paid.messages), [invoice.id]);
      assert.equal(paid.messages[0].payment?.status, "PAID");

      const call = (await dev<{ id: number }>(s.url, "POST", "/dev/calls", { chatId: chat })).data;
      // Moves the token past whatever ringing the call put in the chat, so the single message
      // below comes from the decline.
      await since(user, chat, token).then((c) => (token = c.token));
      const declined = await step(() => user.post(`/api/calls/${call.id}/decline`));
      assert.equal(declined.messages.length, 1);
      assert.equal(declined.messages[0].type, "CALL");
      assert.equal(declined.messages[0].call?.status, "DECLINED");

      // The two posts run at once and either may be stored first, so the expected order is taken
      // from the end of the whole list instead of being written down.
      const [a, b] = await Promise.all([
        user.post<Message>("/api/messages", { chatId: chat, text: "Первое" }),
        dev(s.url, "POST", `/dev/chats/${chat}/messages`, { type: "TEXT", text: "Второе" }),
      ]);
      const both = await since(user, chat, token);
      const whole = (await user.get<Message[]>(`/api/chats/${chat}/messages`)).data;
      assert.deepEqual(ids(both.messages), ids(whole.slice(-2)));
      assert.ok(ids(both.messages).includes(a.data.id) && b.status === 200);
    }));

  test("a removed message comes back as its id, and the replies that quote it with their new quote", () =>
    withServer(async (s) => {
      const { user, chat, first } = await opened(s);
      const target = (await user.post<Message>("/api/messages", { chatId: chat, text: "Уберу это" })).data;
      const reply = (await user.post<Message>("/api/messages", { chatId: chat, text: "Ответ", replyToId: target.id })).data;
      // Read after both posts, so neither message is new to the next read and what it returns
      // comes from the removal alone.
      const before = await since(user, chat, first.token);
      // Edits the row in the store without an endpoint, so the store has to be told through
      // `messageChanged` that the row is different.
      const row = s.store.rawMessage(target.id)!;
      row.deleted = true;
      s.store.messageChanged(row);
      const changes = await since(user, chat, before.token);
      assert.deepEqual(changes.removed, [target.id]);
      // The reply was not edited itself. It comes back because the quote it carries now shows a
      // deleted message, while the target appears in `removed` and not here.
      assert.deepEqual(ids(changes.messages), [reply.id]);
      assert.equal(changes.messages[0].replyTo?.deleted, true);
    }));

  test("a token it cannot vouch for gets the whole list, marked full", () =>
    withServer(async (s) => {
      const { user, chat, first } = await opened(s);
      // The part before the dot is kept from a real token, so the cases built on it can fail only
      // on what follows the dot.
      const [boot] = first.token.split(".");
      const whole = (await user.get<Message[]>(`/api/chats/${chat}/messages`)).data;
      for (const token of ["garbage", "zz.1", `${boot}.`, `${boot}.zzzzzzzzzzzz`, `${boot}.-1`, "0".repeat(500)]) {
        const changes = await since(user, chat, token);
        assert.equal(changes.full, true, token);
        assert.deepEqual(changes.messages, whole, token);
      }
      // Repeating the parameter is not an error even when both values are good tokens: it falls
      // back to the whole list.
      const twice = await user.get<MessageChanges>(`/api/chats/${chat}/messages?since=${first.token}&since=${first.token}`);
      assert.equal(twice.data.full, true);
    }));

  test("a token of one chat is not taken for another: the other chat's read is whole", () =>
    withServer(async (s) => {
      const { user, chat, first } = await opened(s, SEED_TITLES.anna);
      const other = await chatId(user, SEED_TITLES.elena);
      await since(user, other, "");
      // Both chats move on; the first chat's token is older than what the other holds.
      await dev(s.url, "POST", `/dev/chats/${other}/messages`, { type: "TEXT", text: "Раньше" });
      await dev(s.url, "POST", `/dev/chats/${chat}/messages`, { type: "TEXT", text: "В первом" });
      const crossed = await since(user, other, first.token);
      assert.equal(crossed.full, true);
      const whole = (await user.get<Message[]>(`/api/chats/${other}/messages`)).data;
      assert.deepEqual(crossed.messages, whole);
      // The same token still works for its own chat, so the full answer above was due to the wrong
      // chat and not to the token's age.
      assert.equal((await since(user, chat, first.token)).full, false);
    }));

  test("after a change the store cannot place (a profile write, a reset with users kept) the next read is whole", () =>
    withServer(async (s) => {
      const { user, chat, first } = await opened(s);
      assert.equal((await user.send("PATCH", "/api/me", { body: { name: "Вера" } })).status, 200);
      const afterProfile = await since(user, chat, first.token);
      assert.equal(afterProfile.full, true);
      // The full answer's token is good again, so a profile write costs one whole read and not one
      // on every poll.
      assert.equal((await since(user, chat, afterProfile.token)).full, false);

      await dev(s.url, "POST", "/dev/reset", { keepUsers: true });
      // The chat is looked up by title again because its id from before the reset may no longer
      // hold.
      const fresh = await chatId(user, SEED_TITLES.anna);
      const afterReset = await since(user, fresh, afterProfile.token);
      assert.equal(afterReset.full, true);
    }));

  test("an unchanged read is answered 304 for its ETag; another user's chat stays a 404", () =>
    withServer(async (s) => {
      const { user, chat, first } = await opened(s);
      const path = `/api/chats/${chat}/messages?since=${first.token}`;
      const tagged = await user.get(path);
      const etag = tagged.headers.get("etag")!;
      assert.equal((await user.send("GET", path, { headers: { "If-None-Match": etag } })).status, 304);
      await dev(s.url, "POST", `/dev/chats/${chat}/messages`, { type: "TEXT", text: "Новое" });
      // Path, token and tag are the same as in the 304 above; the new message alone makes the tag
      // stale.
      assert.equal((await user.send("GET", path, { headers: { "If-None-Match": etag } })).status, 200);
      const other = await enroll(s.url);
      assert.equal((await other.get(path)).status, 404);
    }));
});

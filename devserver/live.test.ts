// The live channel over a real WebSocket on 127.0.0.1: who may open it, what it carries,
// and to whom; the polls' answers stay as they were.
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { WebSocket } from "ws";

import { consistently, eventually } from "../src/testing/eventually";
import { LIVE_CLOSE, LIVE_ID_HEADER, TYPING_MS, type LiveEvent } from "../src/core/live/events";
import { openLive, type LiveClient } from "./live/testClient";
import { chatId, dev, enroll, SEED_TITLES, testServer, withServer } from "./testkit";

/** An event as a test names it: ids as plain numbers. */
type Wanted = { type: LiveEvent["type"]; chatId?: number; ms?: number; upTo?: number };

/**
 * Returns a function, not a result, so `eventually` and `consistently` can call it again as events
 * arrive. Fields left out of `want` are ignored: `{ type: "calls" }` matches a calls event
 * whatever else it holds. `client.events` keeps what came earlier, so an event received before the
 * wait began matches too.
 */
const has = (client: LiveClient, want: Wanted) => () =>
  client.events.some((event) => Object.entries(want).every(([key, value]) => (event as Record<string, unknown>)[key] === value));

/**
 * Closes the clients side by side and resolves when the last one is closed; a rejected close fails
 * the test.
 */
const closeAll = (...clients: LiveClient[]) => Promise.all(clients.map((client) => client.close()));

describe("who may open the channel", () => {
  // `first` is handed the user's valid token, so a row can send the right secret in the wrong
  // shape (a bare string, a binary frame) and show that the shape alone is enough for a refusal.
  // Null sends nothing and waits for the server's own timeout, hence the different code in that
  // row.
  const refusals: { name: string; first: (token: string) => string | Buffer | null; code: number }[] = [
    { name: "no frame at all", first: () => null, code: LIVE_CLOSE.authTimeout },
    { name: "an unknown token", first: () => JSON.stringify({ type: "auth", token: "x".repeat(43) }), code: LIVE_CLOSE.unauthorized },
    { name: "not JSON", first: () => "hello", code: LIVE_CLOSE.unauthorized },
    { name: "the token as a bare string", first: (token) => JSON.stringify(token), code: LIVE_CLOSE.unauthorized },
    { name: "a ping before the token", first: () => JSON.stringify({ type: "ping" }), code: LIVE_CLOSE.unauthorized },
    { name: "the token in a binary frame", first: (token) => Buffer.from(JSON.stringify({ type: "auth", token })), code: LIVE_CLOSE.unauthorized },
    { name: "a token that is not a token", first: () => JSON.stringify({ type: "auth", token: "a b\r\nc" }), code: LIVE_CLOSE.unauthorized },
  ];

  // `authMs` is cut to 300 here, so the silent socket of the first row is closed after about a
  // third of a second.
  test("a socket without a valid token in its first frame is closed with no event", async () => {
    await withServer(
      async (server) => {
        const user = await enroll(server.url);
        const chat = await chatId(user, SEED_TITLES.anna);
        for (const { name, first, code } of refusals) {
          const client = openLive(server.url, user.token, { first: first(user.token) });
          await eventually(() => client.closed !== null, { what: name });
          assert.equal(client.closed?.code, code, name);
          assert.equal(client.id, null, name);
          // This write goes to a chat of the very user whose token was used, so a socket still
          // subscribed after its refusal would have an event to receive.
          await dev(server.url, "POST", `/dev/chats/${chat}/messages`, { type: "TEXT", text: "ещё" });
          assert.deepEqual(client.events, [], name);
        }
        // Refused sockets must also leave the server's count, or they would pile up. With the
        // channel off `live` would be undefined, and the strict comparison would fail rather than
        // pass by accident.
        assert.equal(server.live?.size, 0);
      },
      { liveLimits: { authMs: 300, heartbeatMs: 30_000, frameBytes: 4096 } },
    );
  });

  test("a token in the URL alone opens nothing, and the request log never shows a first frame", async () => {
    await withServer(
      async (server) => {
        const user = await enroll(server.url);
        // `first: null` keeps the client silent, so the query is the one place the token appears.
        // The expected code is that of a socket which sent nothing, not that of a wrong token.
        const client = openLive(server.url, user.token, { first: null, path: `/api/live?access_token=${user.token}` });
        await eventually(() => client.closed !== null);
        assert.equal(client.closed?.code, LIVE_CLOSE.authTimeout);
        const opened = openLive(server.url, user.token);
        await opened.ready;
        // The whole log is searched as text, so a token in any field would be found. Logged URLs
        // go through `sanitizeUrl`, which drops `access_token` because the name contains "token".
        const log = await dev<unknown[]>(server.url, "GET", "/dev/requests");
        assert.ok(!JSON.stringify(log.data).includes(user.token), "the token is in the request log");
        await opened.close();
      },
      { liveLimits: { authMs: 300, heartbeatMs: 30_000, frameBytes: 4096 } },
    );
  });

  test("a frame past the size limit closes that socket only", async () => {
    await withServer(async (server) => {
      const user = await enroll(server.url);
      const big = openLive(server.url, user.token);
      // A second socket of the same user: closing by user instead of by socket would take it down
      // as well and leave a count of 0 instead of 1.
      const other = openLive(server.url, user.token);
      await Promise.all([big.ready, other.ready]);
      // No `liveLimits` are passed here, so these 10,000 one-byte characters must exceed the
      // server's default frame limit. Raising that default past 10,000 means a longer frame here.
      big.ws.send("x".repeat(10_000));
      await eventually(() => big.closed !== null);
      assert.equal(other.closed, null);
      assert.equal(server.live?.size, 1);
      await other.close();
    });
  });

  test("pings are answered; other frames are skipped", async () => {
    await withServer(async (server) => {
      const user = await enroll(server.url);
      const client = openLive(server.url, user.token);
      await client.ready;
      // Sent before the ping on purpose: frames arrive in order, so the pong shows that the socket
      // outlived the unknown type.
      client.ws.send(JSON.stringify({ type: "whatever" }));
      client.ws.send(JSON.stringify({ type: "ping" }));
      // Compared as raw text, so a changed key order or an added space in the server's pong fails
      // this wait.
      await eventually(() => client.raw.includes('{"type":"pong"}'));
      assert.equal(client.closed, null);
      await client.close();
    });
  });
});

describe("what reaches whom", () => {
  test("another user's messages, rings, typing and read marks never arrive", async () => {
    await withServer(async (server) => {
      // Both users take the chat with the same title, the likeliest pair to be mixed up if events
      // were routed by anything but the chat's owner.
      const [a, b] = [await enroll(server.url), await enroll(server.url)];
      const [chatA, chatB] = [await chatId(a, SEED_TITLES.anna), await chatId(b, SEED_TITLES.anna)];
      const liveA = openLive(server.url, a.token);
      const liveB = openLive(server.url, b.token);
      await Promise.all([liveA.ready, liveB.ready]);

      // Typing comes before the message because a consultant's message ends it. The waits below
      // may look for the events in another order, since the client keeps them all.
      await dev(server.url, "POST", `/dev/chats/${chatA}/typing`);
      await dev(server.url, "POST", `/dev/chats/${chatA}/messages`, { type: "TEXT", text: "секретный ответ" });
      await a.post("/api/messages", { chatId: chatA, text: "мой текст" });
      await dev(server.url, "POST", `/dev/chats/${chatA}/read`);
      const ring = await dev<{ id: number }>(server.url, "POST", "/dev/calls", { chatId: chatA });
      await dev(server.url, "POST", `/dev/calls/${ring.data.id}/cancel`);

      await eventually(has(liveA, { type: "read", chatId: chatA }));
      await eventually(has(liveA, { type: "calls" }));
      await eventually(has(liveA, { type: "typing", chatId: chatA, ms: TYPING_MS }));
      await eventually(has(liveA, { type: "messages", chatId: chatA }));
      // Checked after A has received its events: by then the server has sent them, so silence at B
      // is not just a matter of being early.
      await consistently(() => liveB.events.length === 0, { during: 300, what: "B hears nothing of A" });
      assert.notEqual(chatA, chatB);
      // Ids only: no text of a message ever goes over the channel.
      for (const frame of liveA.raw) {
        // Reads the raw frames, not the parsed events, so a text hidden in an unexpected field
        // would still show.
        assert.ok(!frame.includes("секретный") && !frame.includes("мой текст"), frame);
      }
      await closeAll(liveA, liveB);
    });
  });

  test("each change names what to read again", async () => {
    await withServer(async (server) => {
      const user = await enroll(server.url);
      const chat = await chatId(user, SEED_TITLES.anna);
      // `want` is the least that must arrive; further events are allowed. The reset keeps the
      // users, since without `keepUsers` it voids the tokens and closes the channel before a
      // resync could be seen.
      const cases: { name: string; act: () => Promise<unknown>; want: Wanted[] }[] = [
        { name: "a consultant's message", act: () => dev(server.url, "POST", `/dev/chats/${chat}/messages`, { type: "TEXT", text: "1" }), want: [{ type: "messages", chatId: chat }, { type: "chats" }] },
        { name: "a ring", act: () => dev(server.url, "POST", "/dev/calls", { chatId: chat }), want: [{ type: "calls" }, { type: "messages", chatId: chat }] },
        { name: "a write the store cannot place (the profile)", act: () => user.send("PATCH", "/api/me", { body: { name: "Новое Имя" } }), want: [{ type: "resync" }] },
        { name: "a reset", act: () => dev(server.url, "POST", "/dev/reset", { keepUsers: true }), want: [{ type: "resync" }] },
      ];
      for (const { name, act, want } of cases) {
        // A new client for each case, so an event left over from the case before cannot satisfy
        // this one.
        const client = openLive(server.url, user.token);
        await client.ready;
        const reply = (await act()) as { status: number };
        // Checked before the waits, so a refused action fails with its status and not as a missing
        // event.
        assert.equal(reply.status, 200, name);
        for (const event of want) await eventually(has(client, event), { what: `${name}: ${JSON.stringify(event)}` });
        await client.close();
      }
    });
  });

  test("one write is one frame per kind, however many rows it touched", async () => {
    await withServer(async (server) => {
      const user = await enroll(server.url);
      const chat = await chatId(user, SEED_TITLES.anna);
      const client = openLive(server.url, user.token);
      await client.ready;
      // A ring touches several things at once: the call, a message in the chat and the chat list.
      await dev(server.url, "POST", "/dev/calls", { chatId: chat });
      await eventually(has(client, { type: "calls" }));
      await consistently(() => client.events.filter((e) => e.type === "chats").length <= 1, { during: 200 });
      // Counted after the 200 ms window above, so a second calls frame arriving late within it is
      // caught as well.
      assert.equal(client.events.filter((e) => e.type === "calls").length, 1);
      await client.close();
    });
  });

  test("the writer's own channel gets its write back marked as an echo; its other channels hear it plainly", async () => {
    await withServer(async (server) => {
      const user = await enroll(server.url);
      const chat = await chatId(user, SEED_TITLES.anna);
      const mine = openLive(server.url, user.token);
      const phone = openLive(server.url, user.token);
      await Promise.all([mine.ready, phone.ready]);
      // The header names the channel that makes the write. `id` is null until the server accepts
      // the socket, so `ready` has to be awaited first; the empty string only satisfies the type.
      const sent = await user.send("POST", "/api/messages", { body: { chatId: chat, text: "эхо" }, headers: { [LIVE_ID_HEADER]: mine.id ?? "" } });
      assert.equal(sent.status, 200);
      await eventually(has(phone, { type: "messages", chatId: chat }));
      await eventually(() => mine.echoes.some((event) => event.type === "messages"), { what: "the echo" });
      // The test client keeps echoes apart from `events`, so an unmarked copy of the same write
      // would show up here.
      await consistently(() => mine.events.length === 0, { during: 200, what: "nothing but the echo" });
      // A header naming another user's channel spares nobody of this user.
      const other = await enroll(server.url);
      const theirs = openLive(server.url, other.token);
      await theirs.ready;
      // The named channel belongs to another user, so it must neither turn this write into an echo
      // for `mine` nor receive it. `mine.events` was empty until now, so the match below can only
      // come from this write.
      await user.send("POST", "/api/messages", { body: { chatId: chat, text: "ещё" }, headers: { [LIVE_ID_HEADER]: theirs.id ?? "" } });
      await eventually(has(mine, { type: "messages", chatId: chat }));
      assert.deepEqual(theirs.events, []);
      await closeAll(mine, phone, theirs);
    });
  });

  test("an assistant's reply, a job of its own, reaches the channel of the user who wrote", async () => {
    await withServer(
      async (server) => {
        const user = await enroll(server.url);
        const chat = await chatId(user, SEED_TITLES.assistant);
        const client = openLive(server.url, user.token);
        await client.ready;
        // With its own id in the header, the client gets this write as an echo, outside `events`.
        // The messages event awaited below can therefore only be the assistant's reply.
        await user.send("POST", "/api/messages", { body: { chatId: chat, text: "Привет" }, headers: { [LIVE_ID_HEADER]: client.id ?? "" } });
        // The reply is due 20 ms after the message on the server's test clock, so moving that
        // clock by 50 passes it without a real wait.
        server.clock.advance(50);
        await eventually(has(client, { type: "messages", chatId: chat }), { what: "the reply" });
        await client.close();
      },
      { assistantReplyDelayMs: 20 },
    );
  });
});

describe("typing and read marks", () => {
  test("typing lasts its time; the consultant's message ends it at once", async () => {
    await withServer(async (server) => {
      const user = await enroll(server.url);
      const chat = await chatId(user, SEED_TITLES.anna);
      const client = openLive(server.url, user.token);
      await client.ready;
      const typing = await dev(server.url, "POST", `/dev/chats/${chat}/typing`);
      assert.equal(typing.status, 200);
      await eventually(has(client, { type: "typing", chatId: chat, ms: TYPING_MS }));
      await dev(server.url, "POST", `/dev/chats/${chat}/messages`, { type: "TEXT", text: "Готово" });
      // `ms: 0` is the end of typing, sent because of the message and not because `TYPING_MS` ran
      // out.
      await eventually(has(client, { type: "typing", chatId: chat, ms: 0 }));
      // No resync: the typing mark is no change of anything the app reads.
      assert.ok(!client.events.some((event) => event.type === "resync"));
      await client.close();
    });
  });

  test("a read mark is in the chat's record and goes out as one event, not as a chat list change", async () => {
    await withServer(async (server) => {
      const user = await enroll(server.url);
      const chat = await chatId(user, SEED_TITLES.anna);
      const sent = await user.post<{ id: number }>("/api/messages", { chatId: chat, text: "Прочтите" });
      const before = (await user.get<{ id: number; peerReadUpTo?: number | null }[]>("/api/chats")).data.find((c) => c.id === chat);
      // Holds for a missing field, null or an older id alike; the point is that the new message is
      // not yet marked as read.
      assert.notEqual(before?.peerReadUpTo, sent.data.id);
      // Opened after the user's message was sent, so the chat list change of that write cannot be
      // mistaken for one caused by the read mark.
      const client = openLive(server.url, user.token);
      await client.ready;
      const read = await dev<{ peerReadUpTo: number }>(server.url, "POST", `/dev/chats/${chat}/read`);
      assert.equal(read.data.peerReadUpTo, sent.data.id);
      await eventually(has(client, { type: "read", chatId: chat, upTo: sent.data.id }));
      await consistently(() => !client.events.some((event) => event.type === "chats"), { during: 200 });
      const after = (await user.get<{ id: number; peerReadUpTo?: number | null }[]>("/api/chats")).data.find((c) => c.id === chat);
      assert.equal(after?.peerReadUpTo, sent.data.id);
      // Read again with nothing new: no event.
      await dev(server.url, "POST", `/dev/chats/${chat}/read`);
      // The first read event is still in the list, so the count starts at 1 and a repeated event
      // would make it 2.
      await consistently(() => client.events.filter((event) => event.type === "read").length === 1, { during: 200 });
      await client.close();
    });
  });

  test("bad input on the consultant's routes is refused", async () => {
    await withServer(async (server) => {
      // "abc" is no id at all, while 999999 is well formed but names no chat; either 400 or 404 is
      // accepted for both.
      for (const path of ["/dev/chats/abc/typing", "/dev/chats/999999/typing", "/dev/chats/abc/read", "/dev/chats/999999/read"]) {
        const reply = await dev(server.url, "POST", path);
        assert.ok(reply.status === 400 || reply.status === 404, `${path}: ${reply.status}`);
      }
      const user = await enroll(server.url);
      const chat = await chatId(user, SEED_TITLES.anna);
      // The chat exists here, so the 400 can only be about the body, which this route does not
      // take.
      assert.equal((await dev(server.url, "POST", `/dev/chats/${chat}/typing`, { text: "x" })).status, 400);
    });
  });
});

describe("when the channel is refused or goes", () => {
  test("a backend with the channel off refuses the socket, and every poll answers as before", async () => {
    await withServer(
      async (server) => {
        const user = await enroll(server.url);
        const client = openLive(server.url, user.token);
        await eventually(() => client.closed !== null);
        // 503 is an HTTP status, not a WebSocket close code (those start at 1000): the upgrade
        // itself was refused and no socket ever opened.
        assert.equal(client.closed?.code, 503);
        assert.equal((await user.get("/api/chats")).status, 200);
      },
      { live: false },
    );
  });

  test("the media room's door still answers beside the channel", async () => {
    await withServer(async (server) => {
      for (const path of ["/rtc?access_token=bad", "/elsewhere"]) {
        const ws = new WebSocket(server.url.replace(/^http/, "ws") + path);
        const status = await new Promise<number>((resolve) => {
          // `ws` emits this when the server answers the upgrade with an ordinary HTTP reply. A
          // connection that breaks without one gives -1, which fails the check below and shows in
          // its message.
          ws.on("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
          ws.on("error", () => resolve(-1));
        });
        assert.ok(status === 401 || status === 404, `${path}: ${status}`);
      }
    }, { mediaRoom: undefined });
  });

  test("a reset that voids the tokens closes the channels as unauthorized; a stopping server closes them", async () => {
    // Uses `testServer` directly because the server has to be stopped in the middle of the test,
    // while a client is still connected.
    const server = await testServer();
    const user = await enroll(server.url);
    const first = openLive(server.url, user.token);
    await first.ready;
    // Without `keepUsers` the reset voids the first token, which is why a second user is enrolled
    // for the shutdown half.
    await dev(server.url, "POST", "/dev/reset");
    await eventually(() => first.closed?.code === LIVE_CLOSE.unauthorized);
    const again = await enroll(server.url);
    const second = openLive(server.url, again.token);
    await second.ready;
    await server.close();
    await eventually(() => second.closed !== null);
    // 1001 is the protocol's "going away" code, which tells a stopping server apart from a refused
    // token.
    assert.equal(second.closed?.code, 1001);
  });
});

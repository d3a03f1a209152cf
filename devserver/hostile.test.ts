// A client that retries, reuses keys, floods, trickles or sends strange characters: what
// it can and cannot do to the store, the quota and other users.
import assert from "node:assert/strict";
import { request as httpRequest } from "node:http";
import { connect, type Socket } from "node:net";
import { describe, test } from "node:test";

import { WebSocket, WebSocketServer } from "ws";

import type { Message } from "../src/core/records/types";
import { eventually } from "../src/testing/eventually";
import { KeyedSends } from "./store/sends";
import { TOKENS_PER_DEVICE } from "./store/store";
import { chatId, dev, enroll, multipart, photoBytes, request, SEED_TITLES, testServer, withServer, type Session } from "./testkit";

/**
 * A file part for multipart(). Two files of one size can still differ in content through `fill`,
 * which the reused-key test below relies on.
 */
const jpeg = (size: number, fill = 7) => ({ bytes: photoBytes(size, fill), type: "image/jpeg", name: "p.jpg" });

/**
 * Sends one photo message as multipart, so the numbers go as strings. A null key leaves the
 * Idempotency-Key header out altogether, which makes the upload a plain one, not a retry.
 */
async function upload(user: Session, chat: number, size: number, key: string | null, fill = 7) {
  return user.send<Message>("POST", "/api/messages/upload", {
    raw: multipart({ chatId: String(chat), type: "IMAGE", width: "4", height: "3" }, jpeg(size, fill)),
    headers: key === null ? {} : { "Idempotency-Key": key },
  });
}

/**
 * The text counterpart of upload(); here the key is required, because the tests that use it are
 * about keyed sends.
 */
const sendText = (user: Session, chat: number, text: string, key: string) =>
  user.send<Message>("POST", "/api/messages", { body: { chatId: chat, text }, headers: { "Idempotency-Key": key } });

/**
 * Counts are taken over USER messages alone, so whatever the consultant's side has in the chat
 * does not disturb them.
 */
const ownMessages = async (user: Session, chat: number) =>
  (await user.get<Message[]>(`/api/chats/${chat}/messages`)).data.filter((m) => m.senderKind === "USER");

describe("retried sends", () => {
  test("an upload retried under its key is stored and counted once, even while the first still arrives", () =>
    withServer(
      async (s) => {
        // Quota arithmetic for this test, with 10,000 bytes allowed: the first photo takes 5000,
        // the second 2000, and the last one, sent without a key, 2500, which makes 9500. Had even
        // one retry of the first photo been counted again, the later uploads would not fit.
        const user = await enroll(s.url);
        const chat = await chatId(user, SEED_TITLES.elena);
        // Every upload of one kept-alive connection listens for its close; none may stay behind.
        const warnings: string[] = [];
        // Node reports a suspected listener leak as a process warning, once more than ten
        // listeners for one event sit on one emitter. The names are collected here and must come
        // out empty.
        const onWarning = (warning: Error) => warnings.push(warning.name);
        process.on("warning", onWarning);
        const first = await upload(user, chat, 5000, "photo-1");
        assert.equal(first.status, 200, first.json?.error);
        // Twenty repeats go well past Node's default threshold of ten listeners, so one listener
        // left behind by each upload on a reused connection would raise the warning.
        for (let i = 0; i < 20; i++) {
          const again = await upload(user, chat, 5000, "photo-1");
          assert.deepEqual([again.status, again.data.id], [200, first.data.id]);
        }
        // The listener sits on the whole process, so it is taken off before the parallel part and
        // does not reach later tests.
        process.off("warning", onWarning);
        assert.deepEqual(warnings, []);
        // All three start before any has been answered, so the key has to be recognised while the
        // first body may still be arriving. Each must get a 200, and all of them the same message
        // id.
        const racing = await Promise.all([1, 2, 3].map(() => upload(user, chat, 2000, "photo-2")));
        assert.deepEqual(racing.map((r) => r.status), [200, 200, 200]);
        assert.equal(new Set(racing.map((r) => r.data.id)).size, 1);
        assert.equal((await ownMessages(user, chat)).length, 2);
        // 5000 + 2000: the twenty repeats and the two losers of the race add nothing.
        assert.equal(s.uploads.usedBy(user.userId), 7000);
        // Room is left for a new photo: only stored messages' files count.
        assert.equal((await upload(user, chat, 2500, null)).status, 200);
      },
      { uploadQuotaBytes: 10_000 },
    ));

  test("a retry after the first upload under its key was cut off mid-way is stored once", () =>
    withServer(async (s) => {
      // A raw socket is used because the request has to stop in the middle of its body.
      const user = await enroll(s.url);
      const chat = await chatId(user, SEED_TITLES.elena);
      const boundary = "cut";
      // The multipart body up to the first byte of the file: chatId and type come first, then the
      // file part's headers. There is no closing boundary, so the file is unfinished wherever the
      // bytes stop.
      const head = `--${boundary}\r\nContent-Disposition: form-data; name="chatId"\r\n\r\n${chat}\r\n--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\nIMAGE\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
      await new Promise<void>((resolve) => {
        const socket = connect(s.port, "127.0.0.1", () => {
          // Content-Length promises 50,000 bytes while the head and 1000 bytes of file are sent,
          // so the server is still waiting for more when the socket goes.
          socket.write(
            `POST /api/messages/upload HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${user.token}\r\nIdempotency-Key: cut-1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 50000\r\n\r\n${head}`,
          );
          // The pause of 100 ms after the write gives the server time to take in the partial file
          // before the connection is cut.
          socket.write(Buffer.alloc(1000, 7), () => setTimeout(() => socket.destroy(), 100));
        });
        // A socket error without a listener would be thrown and end the run. Close follows an
        // error, so the promise still resolves.
        socket.on("error", () => undefined);
        socket.on("close", () => resolve());
      });
      // The same key now comes with a 3000-byte file. It must be taken as a first send: the
      // unfinished attempt may neither hold the key nor make this body count as a different one.
      const retry = await upload(user, chat, 3000, "cut-1");
      assert.equal(retry.status, 200, retry.json?.error);
      assert.equal((await ownMessages(user, chat)).length, 1);
      // Polled, because the server may drop the partial file a little after it has answered the
      // retry.
      await until(() => s.uploads.usedBy(user.userId) === 3000, "only the stored file counts");
    }));

  test("an upload held at the backend and given up by its client is let go at once and stores nothing", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const chat = await chatId(user, SEED_TITLES.elena);
      // The longest hold the fault accepts, ten minutes, so within this test the request cannot go
      // on by itself. With userId set, the fault meets this user's uploads alone.
      await dev(s.url, "POST", "/dev/faults", { route: "POST /api/messages/upload", kind: "hang", userId: user.userId, params: { ms: 600_000 } });
      // Reads the fault's count of held requests. One fault is set here, so the first entry is the
      // one; with none set the result is undefined.
      const heldNow = async () => (await dev<{ held: number }[]>(s.url, "GET", "/dev/faults")).data[0]?.held;
      const controller = new AbortController();
      // Not awaited yet, since the request hangs. The catch turns the later abort into a plain
      // value, so it is not an unhandled rejection and can be checked after the abort.
      const sent = fetch(`${s.url}/api/messages/upload`, {
        method: "POST",
        headers: { Authorization: `Bearer ${user.token}`, "Idempotency-Key": "taken-back" },
        body: multipart({ chatId: String(chat), type: "IMAGE", width: "4", height: "3" }, jpeg(3000)),
        signal: controller.signal,
      }).catch((failure: unknown) => failure);
      // The abort has to wait until the request is held; sent earlier, it could stop the upload
      // before the fault ever met it.
      await eventually(async () => (await heldNow()) === 1, { what: "the upload is held", every: 20 });
      controller.abort();
      assert.ok((await sent) instanceof Error);
      // The backend has seen the client go before the fault is lifted: nothing is left to run.
      await eventually(async () => (await heldNow()) === 0, { what: "the hold ends with its client", every: 20 });
      // Clearing the fault also lets the second upload below through; with the fault still set,
      // that one would be held too.
      await dev(s.url, "DELETE", "/dev/faults");
      assert.deepEqual(await ownMessages(user, chat), []);
      await eventually(() => s.uploads.usedBy(user.userId) === 0, { what: "no file is kept" });
      // The key was never used: the same upload sent again is stored, once.
      const again = await upload(user, chat, 3000, "taken-back");
      // A 200 here shows that the abandoned request left no claim on its key.
      assert.equal(again.status, 200, again.json?.error);
      assert.equal((await ownMessages(user, chat)).length, 1);
    }));

  test("a key reused for another body is a 422 and stores nothing", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const chat = await chatId(user, SEED_TITLES.elena);
      assert.equal((await sendText(user, chat, "Первое", "k")).status, 200);
      // Each case is a function, so the sends run one after another in the loop and not all at
      // once while the array is built. The key "k" already belongs to one text in one chat; each
      // case changes the text, the chat or the kind of message.
      const cases: [string, () => Promise<{ status: number }>][] = [
        ["another text", () => sendText(user, chat, "Второе", "k")],
        ["another chat", async () => sendText(user, await chatId(user, SEED_TITLES.anna), "Первое", "k")],
        ["an upload under a text's key", () => upload(user, chat, 100, "k")],
      ];
      for (const [name, send] of cases) assert.equal((await send()).status, 422, name);
      // Both files are 100 bytes and differ only in their fill, so a comparison of sizes would
      // take the second for a retry. The 422 requires the content itself to be compared.
      assert.equal((await upload(user, chat, 100, "p", 1)).status, 200);
      const otherFile = await upload(user, chat, 100, "p", 2);
      assert.equal(otherFile.status, 422);
      // The two messages are the first text and the first photo. The 100 bytes are that photo's:
      // the two refused uploads leave nothing in the quota.
      assert.equal((await ownMessages(user, chat)).length, 2);
      assert.equal(s.uploads.usedBy(user.userId), 100);
      // The same body again is still the retry it always was.
      assert.equal((await sendText(user, chat, "Первое", "k")).status, 200);
    }));

  test("a user's keys outlast other users' traffic and are forgotten after a day", () =>
    withServer(async (s) => {
      const vera = await enroll(s.url);
      const busy = await enroll(s.url);
      const veraChat = await chatId(vera, SEED_TITLES.elena);
      const busyChat = await chatId(busy, SEED_TITLES.elena);
      const first = await sendText(vera, veraChat, "Здравствуйте", "first");
      // Sent one by one under 1200 different keys. If all users shared one bounded list of keys,
      // this traffic could push out the other user's older one.
      for (let i = 0; i < 1200; i++) await sendText(busy, busyChat, `Заметка ${i}`, `busy-${i}`);
      const retry = await sendText(vera, veraChat, "Здравствуйте", "first");
      assert.equal(retry.data.id, first.data.id);
      assert.equal((await ownMessages(vera, veraChat)).length, 1);

      // One millisecond past 24 hours on the server's test clock, so no real time is spent. After
      // that the same key and text make a new message with a new id.
      s.clock.advance(24 * 3600 * 1000 + 1);
      const late = await sendText(vera, veraChat, "Здравствуйте", "first");
      assert.notEqual(late.data.id, first.data.id);
    }));

  // Tests the key store directly with room for three keys per user. The clock stands at 0, so
  // nothing expires and only the limit can remove a key. Message ids are the loop indexes 0 to 3:
  // adding "d" drops "a", which leaves undefined, 1, 2, 3. User 2 has an "a" of their own, which
  // must not mix with user 1's.
  test("each user keeps a bounded number of keys, newest kept", () => {
    const sends = new KeyedSends(() => 0, 3);
    for (const [i, key] of ["a", "b", "c", "d"].entries()) sends.remember(1, key, i, "f");
    sends.remember(2, "a", 99, "f");
    assert.deepEqual(["a", "b", "c", "d"].map((key) => sends.find(1, key)?.messageId), [undefined, 1, 2, 3]);
    assert.equal(sends.find(2, "a")?.messageId, 99);
  });
});

/** A request written on a socket of our own, with whatever headers we choose. */
function raw(port: number, method: string, path: string, headers: Record<string, string>, body?: string): Promise<{ status: number; body: string }> {
  // Resolves with any status, refusals included, so callers can compare it; only a failure of the
  // connection rejects. Without a body nothing is written after the headers.
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: "127.0.0.1", port, method, path, headers }, (res) => {
      let text = "";
      res.on("data", (chunk) => (text += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on("error", reject);
    req.end(body);
  });
}

describe("the consultant side answers only its own page", () => {
  test("an Origin must be the backend's own: scheme, host and port", () =>
    withServer(async (s) => {
      const host = `127.0.0.1:${s.port}`;
      // The first origin matches exactly. The next ones differ in the port, the host name, the
      // scheme or the missing port. localhost is refused although it leads to the same machine,
      // since origins compare as text. "null" is what browsers send for a page with an opaque
      // origin.
      const cases: [string, number][] = [
        [`http://${host}`, 200],
        [`http://127.0.0.1:${s.port + 1}`, 403],
        [`http://localhost:${s.port}`, 403],
        [`https://${host}`, 403],
        ["http://127.0.0.1", 403],
        ["null", 403],
      ];
      for (const [origin, status] of cases) {
        assert.equal((await raw(s.port, "GET", "/dev/users", { Host: host, Origin: origin })).status, status, origin);
      }
    }));

  test("a write without a JSON body or the console's header changes nothing", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const chat = await chatId(user, SEED_TITLES.anna);
      // An unpaid invoice is needed: on a paid one, a write that went through would change nothing
      // that could be seen.
      const invoice = (await user.get<Message[]>(`/api/chats/${chat}/messages`)).data.find((m) => m.type === "INVOICE" && m.payment?.status !== "PAID");
      assert.ok(invoice);
      const host = { Host: `127.0.0.1:${s.port}` };
      // The first three are shapes a browser page can send to another origin without a preflight.
      // The fourth names JSON but carries no body, so the header alone must not be enough.
      const writes: [string, Record<string, string>, string | undefined][] = [
        ["bodiless", host, undefined],
        ["a beacon's text", { ...host, "Content-Type": "text/plain;charset=UTF-8" }, "{}"],
        ["a form", { ...host, "Content-Type": "application/x-www-form-urlencoded" }, "a=1"],
        ["JSON named but empty", { ...host, "Content-Type": "application/json" }, undefined],
      ];
      // Four bodies against two routes, eight writes in all, and each must end in 403 before it
      // takes effect.
      for (const [name, headers, body] of writes) {
        for (const path of ["/dev/reset", `/dev/invoices/${invoice.id}/paid`]) {
          assert.equal((await raw(s.port, "POST", path, headers, body)).status, 403, `${name} ${path}`);
        }
      }
      // The replies alone do not prove that nothing ran, so the store is read directly: the user
      // is still there and the invoice still PENDING.
      assert.equal(s.store.listUsers().length, 1);
      assert.equal(s.store.message(invoice.id).payment?.status, "PENDING");
      // The console's own way: JSON, an empty object when there is nothing to say.
      const paid = await raw(s.port, "POST", `/dev/invoices/${invoice.id}/paid`, { ...host, "Content-Type": "application/json" }, "{}");
      assert.equal(paid.status, 200);
      // A DELETE has no body to mark as JSON, so the console's own header takes its place.
      assert.equal((await request(s.url, "DELETE", "/dev/faults", { headers: { "X-Lumova-Console": "1" } })).status, 200);
    }));
});

/** Waits (up to 2 s) for something the server does once a socket is gone. */
async function until(done: () => boolean, what: string): Promise<void> {
  // Measured on the real clock, not on the server's test clock, because sockets close in real
  // time.
  const deadline = Date.now() + 2000;
  // The condition is checked before the deadline, so one that already holds returns without any
  // wait.
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`not within 2 s: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Opens a socket and resolves how long the server took to close it. */
function closedAfter(port: number, drive: (socket: Socket) => void): Promise<{ ms: number; received: string }> {
  // Time runs from before the connection is made. The promise settles only on close and never
  // rejects, so a server that keeps the socket open leaves it pending; a caller that cannot risk
  // this destroys the socket itself.
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = connect(port, "127.0.0.1");
    let received = "";
    socket.on("data", (chunk) => (received += chunk.toString()));
    // A reset by the server is also a way of closing: the error is swallowed and the close event
    // still gives the time.
    socket.on("error", () => undefined);
    socket.on("close", () => resolve({ ms: Date.now() - started, received }));
    socket.on("connect", () => drive(socket));
  });
}

describe("connection limits", () => {
  // Short limits keep the tests quick. The checks below allow 1400 ms, less than requestMs, so a
  // passing test shows that a narrower limit ended the connection and not the one for the whole
  // request.
  const limits = { headersMs: 300, requestMs: 1500, idleMs: 500, keepAliveMs: 200, perAddress: 6 };

  test("trickled headers are cut in their time after a burst of keyed sends from 40 clients too", () =>
    withServer(
      async (s) => {
        // Forty clients share one loopback address, which is why this test raises both the
        // connection limit per address and the registration limit.
        const users = await Promise.all(Array.from({ length: 40 }, () => enroll(s.url)));
        const chats = await Promise.all(users.map((u) => chatId(u, SEED_TITLES.elena)));
        // 40 users with 5 texts each make 200 sends started together. The user and text indexes in
        // the key keep every send a first one.
        const sends = users.flatMap((u, i) => Array.from({ length: 5 }, (_, k) => sendText(u, chats[i], `Пакет ${k}`, `burst-${i}-${k}`)));
        assert.ok((await Promise.all(sends)).every((r) => r.status === 200));
        let ticker: ReturnType<typeof setInterval> | undefined;
        let giveUp: ReturnType<typeof setTimeout> | undefined;
        const trickle = await closedAfter(s.port, (socket) => {
          socket.write("GET /api/me HTTP/1.1\r\nHost: x\r\n");
          // A header line every 50 ms means the connection is never quiet, so an idle limit would
          // not end it; the time allowed for all headers, 300 ms, has to. The check for writable
          // avoids writing to a socket that has already ended.
          ticker = setInterval(() => socket.writable && socket.write("X-Slow: 1\r\n"), 50);
          // Far past the limit: the server never cut it.
          giveUp = setTimeout(() => socket.destroy(), 8000);
        });
        // A running interval would keep the test process alive after the socket is gone.
        clearInterval(ticker);
        clearTimeout(giveUp);
        assert.ok(trickle.ms < 1400, `headers trickled for ${trickle.ms} ms`);
      },
      { connectionLimits: { ...limits, perAddress: 100 }, registrationLimit: { max: 1000, windowMs: 60_000 } },
    ));

  test("trickled headers, a stalled body and an idle keep-alive are cut; a stalled upload frees its quota", () =>
    withServer(
      async (s) => {
        const user = await enroll(s.url);
        const chat = await chatId(user, SEED_TITLES.elena);
        let ticker: ReturnType<typeof setInterval> | undefined;
        const trickle = await closedAfter(s.port, (socket) => {
          socket.write("GET /api/me HTTP/1.1\r\nHost: x\r\n");
          // The same trickle on a fresh server, without a burst of traffic before it.
          ticker = setInterval(() => socket.writable && socket.write("X-Slow: 1\r\n"), 50);
        });
        clearInterval(ticker);
        assert.ok(trickle.ms < 1400, `headers trickled for ${trickle.ms} ms`);

        const boundary = "b";
        const head = `--${boundary}\r\nContent-Disposition: form-data; name="chatId"\r\n\r\n${chat}\r\n--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\nIMAGE\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
        let held = 0;
        // The request announces 100,000 bytes, sends the head and 4000 bytes of file, and then
        // falls silent with the socket open.
        const stalled = await closedAfter(s.port, (socket) => {
          socket.write(
            `POST /api/messages/upload HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${user.token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 100000\r\n\r\n${head}`,
          );
          socket.write(Buffer.alloc(4000, 7));
          // Read after 150 ms, well before the idle limit of 500, while the upload is still open.
          // The 4000 expected below means that bytes count against the quota as they arrive, not
          // once the file is complete.
          setTimeout(() => (held = s.uploads.usedBy(user.userId)), 150);
        });
        assert.equal(held, 4000);
        assert.ok(stalled.ms < 1400, `a stalled body held its socket for ${stalled.ms} ms`);
        await until(() => s.uploads.usedBy(user.userId) === 0, "the cut upload's bytes are freed");

        // HTTP/1.1 keeps a connection open by default, so after one complete request the client
        // just stays silent and leaves the closing to the server.
        const idle = await closedAfter(s.port, (socket) => socket.write(`GET /api/me HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${user.token}\r\n\r\n`));
        assert.match(idle.received, /^HTTP\/1\.1 200/);
        // Node keeps the socket a second past the advertised keep-alive, so a client never races it.
        assert.ok(idle.ms < limits.keepAliveMs + 1500, `an idle keep-alive stayed ${idle.ms} ms`);
      },
      { connectionLimits: limits },
    ));

  // The limit of 3 is filled by the WebSocket and two silent sockets. headersMs and idleMs are
  // raised to 5000 so that those two, which send nothing, are not cut before the fourth connection
  // is tried.
  test("one address holds a bounded number of connections; a WebSocket outlives every time limit", async () => {
    // A stand-in room on the bare server (the embedded room, which refuses other paths, is off).
    const s = await testServer({ mediaRoom: null, connectionLimits: { ...limits, perAddress: 3, headersMs: 5000, idleMs: 5000 } });
    const sockets: WebSocket[] = [];
    // With noServer the WebSocket server opens no port of its own; the upgrade listener below
    // hands it the connections of the server under test.
    const rooms = new WebSocketServer({ noServer: true });
    rooms.on("connection", (socket) => socket.on("message", (data) => socket.send(`эхо ${String(data)}`)));
    s.http.on("upgrade", (req, socket, head) => rooms.handleUpgrade(req, socket, head, (ws) => rooms.emit("connection", ws, req)));
    const open: Socket[] = [];
    try {
      const room = new WebSocket(`ws://127.0.0.1:${s.port}/room`);
      sockets.push(room);
      await new Promise((resolve, reject) => room.once("open", resolve).once("error", reject));
      for (let i = 0; i < 2; i++) {
        const socket = connect(s.port, "127.0.0.1");
        socket.on("error", () => undefined);
        // Waiting for each connect makes sure that both sockets are in place before the one that
        // should be refused.
        await new Promise((resolve) => socket.once("connect", resolve));
        open.push(socket);
      }
      // The fourth connection gets a proper 503 reply with the nosniff header, not just a closed
      // socket.
      const refused = await closedAfter(s.port, (socket) => socket.write("GET /api/me HTTP/1.1\r\nHost: x\r\n\r\n"));
      assert.match(refused.received, /^HTTP\/1\.1 503/);
      assert.match(refused.received, /nosniff/);
      for (const socket of open) socket.destroy();

      // Past the request, idle and keep-alive limits, the room's socket still talks.
      await new Promise((resolve) => setTimeout(resolve, limits.requestMs + 300));
      // The listener is added before the message goes out, so the echo cannot arrive unheard. The
      // wait above was 1800 ms, longer than the 1500 allowed for a request.
      const answer = new Promise<string>((resolve) => room.once("message", (data) => resolve(String(data))));
      room.send("привет");
      assert.equal(await answer, "эхо привет");
    } finally {
      // Runs after a failed assertion too. Destroying a socket a second time does nothing, so the
      // repeat of the loop above does no harm.
      for (const socket of open) socket.destroy();
      for (const socket of sockets) socket.terminate();
      rooms.close();
      await s.close();
    }
  });
});

describe("enrolment", () => {
  test("a device keeps its newest few tokens; older ones stop working", () =>
    withServer(async (s) => {
      const tokens: string[] = [];
      // Enrolled one after another under the same device key, so the position in the array is the
      // age of the token: index 0 is the oldest.
      for (let i = 0; i < 10; i++) tokens.push((await enroll(s.url, "one-device")).token);
      const statuses = await Promise.all(tokens.map(async (token) => (await request(s.url, "GET", "/api/me", { token })).status));
      const valid = statuses.map((status) => status === 200);
      // Only the last TOKENS_PER_DEVICE positions may still work. With a value of 3, for example,
      // indexes 7, 8 and 9 would be true and the seven before them false.
      assert.deepEqual(valid, tokens.map((_, i) => i >= tokens.length - TOKENS_PER_DEVICE));
      assert.equal(s.store.listUsers().length, 1);
    }));

  test("refused registrations do not use up the address's attempts", () =>
    withServer(
      async (s) => {
        // Five refusals against a limit of two: if they counted, the first proper registration
        // below would already be turned away. The third new device then gets the 429, which shows
        // that the limit is in force.
        const bad: unknown[] = [{}, { deviceKey: "" }, { deviceKey: "k", platform: "web" }, { deviceKey: "k\u0000", platform: "web", appVersion: "1" }, "text"];
        for (const body of bad) assert.equal((await request(s.url, "POST", "/api/device/register", { body })).status, 400, JSON.stringify(body));
        for (const key of ["new-1", "new-2"]) assert.equal((await enroll(s.url, key)).userId > 0, true);
        assert.equal((await request(s.url, "POST", "/api/device/register", { body: { deviceKey: "new-3", platform: "web", appVersion: "1" } })).status, 429);
      },
      { registrationLimit: { max: 2, windowMs: 60_000 } },
    ));

  test("a later run of the backend never gives out a user id an earlier run did", async () => {
    // Kept outside the loop, so ids are compared across the three runs as well as within each one.
    const seen = new Set<number>();
    // Three runs of the server, started a few seconds and a minute apart.
    for (const offset of [0, 5_000, 60_000]) {
      // Each run is a new server whose clock stands still at its own start time; the runs differ
      // by that offset alone.
      const run = await testServer({ now: () => Date.parse("2026-12-24T10:00:00Z") + offset });
      try {
        for (let i = 0; i < 3; i++) {
          const { userId } = await enroll(run.url);
          assert.ok(!seen.has(userId), `id ${userId} given out twice`);
          seen.add(userId);
        }
      } finally {
        await run.close();
      }
    }
  });
});

describe("text rules", () => {
  test("control characters, separators and lone surrogates are refused in texts; tab and newline are not", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const chat = await chatId(user, SEED_TITLES.elena);
      // Nine refused and two accepted. A line feed is fine in the list, yet "\r\n" is refused
      // because of its carriage return. Half of a surrogate pair is refused from either side,
      // while the complete pair of an emoji passes.
      const cases: [string, number][] = [
        ["\u0000", 400],
        ["Привет\u0001", 400],
        ["строка\u2028строка", 400],
        ["абзац\u2029", 400],
        ["C1\u0085", 400],
        ["\u007f", 400],
        ["половинка \uD83D", 400],
        ["\uDC4D", 400],
        ["перенос\r\nстроки", 400],
        ["Список:\n\tодин\n\tдва", 200],
        ["👍 всё ок", 200],
      ];
      for (const [text, status] of cases) {
        const reply = await user.post("/api/messages", { chatId: chat, text });
        assert.equal(reply.status, status, JSON.stringify(text));
      }
      // Just the two accepted texts are stored. The consultant's route is then held to the same
      // rule.
      assert.equal((await ownMessages(user, chat)).length, 2);
      const consultant = await dev(s.url, "POST", `/dev/chats/${chat}/messages`, { type: "TEXT", text: "\u0000" });
      assert.equal(consultant.status, 400);
    }));

  test("a name keeps no bidi controls or invisible edges, reads tabs and line breaks as spaces, and refuses other control characters and bare accents", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      // Each case holds the name sent, the status and the name kept, with null where it is
      // refused. A name made only of invisible characters has nothing left after cleaning and gets
      // a 400. A run such as " \r\n\t" becomes a single space, and a combining accent stays when
      // it follows a letter.
      const cases: [string, number, string | null][] = [
        ["\u200B\u202EАнна\u200B", 200, "Анна"],
        ["Ann\u202Egpj.exe", 200, "Anngpj.exe"],
        ["\u2066Игорь\u2069 Л.", 200, "Игорь Л."],
        ["\u202E\u200B", 400, null],
        ["Ан\u0000на", 400, null],
        // Pasted from a table or a line of text: the breaks read as spaces.
        ["Анна\tСоколова", 200, "Анна Соколова"],
        ["Анна\nБ", 200, "Анна Б"],
        ["Анна\u2028", 200, "Анна"],
        ["\u2029Анна \r\n\tБ", 200, "Анна Б"],
        // A combining accent alone has no letter to sit on.
        ["\u0301", 400, null],
        [" \u0301\u0308 ", 400, null],
        ["Ан\u0301на", 200, "Ан\u0301на"],
      ];
      for (const [name, status, kept] of cases) {
        const reply = await user.send<{ name: string }>("PATCH", "/api/me", { body: { name } });
        assert.equal(reply.status, status, JSON.stringify(name));
        if (kept !== null) assert.equal(reply.data.name, kept);
      }
      // The name route of a device must clean names in the same way as PATCH /api/me.
      const named = await user.post<{ name: string }>("/api/device/name", { name: "\u202EОльга" });
      assert.equal(named.data.name, "Ольга");
    }));
});

describe("every reply says what it is", () => {
  test("nosniff on JSON, errors, pages, preflights and media", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const chat = await chatId(user, SEED_TITLES.elena);
      // Sent so that there is a media file to fetch below; its message id is part of the media
      // path.
      const sent = await upload(user, chat, 100, null);
      const auth = { Authorization: `Bearer ${user.token}` };
      // One request for each way a reply can come about, among them a missing token, an unknown
      // route, a preflight and "/%zz", whose escape cannot be decoded. The statuses are not
      // checked, only printed when the header is missing.
      const replies = await Promise.all([
        fetch(`${s.url}/api/me`, { headers: auth }),
        fetch(`${s.url}/api/me`),
        fetch(`${s.url}/api/nothing`, { headers: auth }),
        fetch(`${s.url}/api/media/${sent.data.id}`, { headers: auth }),
        fetch(`${s.url}/console`),
        fetch(`${s.url}/dev/users`),
        fetch(`${s.url}/api/chats`, { method: "OPTIONS", headers: { Origin: "http://127.0.0.1:1", "Access-Control-Request-Method": "GET" } }),
        fetch(`${s.url}/%zz`),
      ]);
      for (const reply of replies) assert.equal(reply.headers.get("x-content-type-options"), "nosniff", `${reply.url} ${reply.status}`);
    }));
});

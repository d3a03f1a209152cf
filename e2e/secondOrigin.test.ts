// The web build served from one origin and the backend on another (as with `npm run web`
// beside `npm run backend`): enrolment, the lists, a photo and a send with its retry key
// all cross origins.
import assert from "node:assert/strict";
import { readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import { dispose } from "@livekit/rtc-node";

import { answeredCall, ToneParticipant } from "../devserver/roomClients";
import { chatId, enroll as enrollByApi, SEED_TITLES } from "../devserver/testkit";
import { eventually } from "../src/testing/eventually";
import { enroll, enrolledUserId, shot, startApp, type AppUnderTest } from "./harness";

/**
 * Content types by file extension; an extension not listed is sent as `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "application/javascript; charset=utf-8",
  ".css": "text/css",
  ".png": "image/png",
  ".ttf": "font/ttf",
  ".json": "application/json",
};

/**
 * Serves the exported build as a plain static server would, with the backend's address
 * written into the app's config, where an export made with LUMOVA_API_URL has it.
 */
function staticServer(root: string, apiUrl: string): Server {
  return createServer((request, reply) => {
    const wanted = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    let file = path.join(root, path.normalize(wanted));
    // Whatever is not a file gets index.html with status 200, so the app's own routes open as
    // pages. For "/" the joined path is the root folder itself, which is not a file, so it takes
    // this branch. `throwIfNoEntry: false` makes a missing path give undefined instead of
    // throwing.
    if (!file.startsWith(root) || !statSync(file, { throwIfNoEntry: false })?.isFile()) file = path.join(root, "index.html");
    let body: Buffer | string = readFileSync(file);
    if (file.endsWith(".js")) {
      body = body.toString("utf8").replace('\\"extra\\":{', `\\"extra\\":{\\"apiUrl\\":\\"${apiUrl}\\",`);
    }
    reply.writeHead(200, { "Content-Type": TYPES[path.extname(file)] ?? "application/octet-stream" });
    reply.end(body);
  });
}

describe("the app served from another origin than the backend", () => {
  let app: AppUnderTest;
  let site: Server;
  let siteUrl = "";

  before(async () => {
    // The app starts first, because its address is written into the scripts the site serves. The
    // root is made absolute so that it can be compared with the joined file paths.
    app = await startApp();
    site = staticServer(path.resolve(process.env.E2E_WEB_ROOT ?? ""), app.baseUrl);
    // Port 0 lets the system pick a free one, which can be read from `address()` only once the
    // server is listening.
    await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
    // localhost and 127.0.0.1 are different origins to the browser.
    siteUrl = `http://localhost:${(site.address() as AddressInfo).port}`;
  });
  after(async () => {
    await new Promise<void>((resolve) => site.close(() => resolve()));
    await app.close();
  });

  it("enrolls, reads its chats and a photo, and sends a message that is stored once", async () => {
    const { page, errors } = await app.newPage();
    // Notes the finished API calls as method and path, without the query, so "POST /api/messages"
    // can be looked up exactly. Both listeners are attached before enrolment so that they see its
    // requests as well.
    const crossed: string[] = [];
    page.on("requestfinished", (request) => {
      if (request.url().startsWith(app.baseUrl + "/api/")) crossed.push(`${request.method()} ${new URL(request.url()).pathname}`);
    });
    // `requestfailed` fires when no response reaches the page, as when the browser blocks a
    // cross-origin call; an HTTP error status counts as finished and does not land here.
    const refused: string[] = [];
    page.on("requestfailed", (request) => refused.push(`${request.method()} ${request.url()} ${request.failure()?.errorText}`));

    await enroll(page, siteUrl, "Гость");
    assert.ok(page.url().startsWith(siteUrl));
    const userId = await enrolledUserId(app, "Гость");
    await page.getByTestId(/^chat-row-\d+$/).filter({ hasText: "Анна Соколова" }).click();
    await page.getByTestId(/^bubble-\d+$/).first().waitFor();

    const text = "Пишу с другого адреса";
    await page.getByPlaceholder("Сообщение").fill(text);
    await page.getByLabel("Отправить").click();
    await page.getByTestId(/^bubble-\d+$/).filter({ hasText: text }).waitFor({ timeout: 15_000 });
    await shot(page, "second-origin-sent");

    // The bubble on screen shows only what the page believes, so the backend is asked what it
    // stored. Exactly one message with this text means it was neither lost nor stored twice.
    const chats = await app.dev<{ id: number; title: string }[]>(`/dev/chats?userId=${userId}`);
    const anna = chats.find((c) => c.title === "Анна Соколова");
    assert.ok(anna);
    const stored = (await app.dev<{ text: string }[]>(`/dev/chats/${anna.id}/messages`)).filter((m) => m.text === text);
    assert.equal(stored.length, 1);
    assert.ok(crossed.includes("POST /api/messages"), crossed.join(", "));
    assert.ok(crossed.some((r) => r.startsWith("GET /api/media/")), "a photo was read across origins");
    // Only failed API calls matter here; other requests that fail are left out of the comparison.
    assert.deepEqual(refused.filter((r) => r.includes("/api/")), []);
    assert.deepEqual(errors, []);
  });
});

/** A page of its own origin that loads the stock livekit-client and joins a room with it. */
function livekitPage(backend: string): Server {
  // The client library comes from the backend's origin while the page has its own. `join`
  // connects, then turns on the microphone, and returns the room's state for the test to check.
  // `inboundAudioBytes` adds up the bytes received on the audio tracks of all remote participants,
  // skipping a publication that has no track yet.
  const html = `<!doctype html><meta charset="utf-8"><title>livekit-client</title>
<script src="${backend}/console/livekit-client.js"></script>
<script>
  window.heard = [];
  window.join = async (url, token) => {
    const room = new LivekitClient.Room();
    window.room = room;
    room.on(LivekitClient.RoomEvent.TrackSubscribed, (track) => window.heard.push(track.kind));
    await room.connect(url, token);
    await room.localParticipant.setMicrophoneEnabled(true);
    return room.state;
  };
  window.inboundAudioBytes = async () => {
    let bytes = 0;
    for (const participant of window.room.remoteParticipants.values()) {
      for (const publication of participant.audioTrackPublications.values()) {
        const report = await publication.track?.getRTCStatsReport();
        report?.forEach((stat) => { if (stat.type === "inbound-rtp") bytes += stat.bytesReceived; });
      }
    }
    return bytes;
  };
</script>`;
  return createServer((_request, reply) => {
    reply.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    reply.end(html);
  });
}

describe("a stock livekit-client on another origin than the room", () => {
  let app: AppUnderTest;
  let site: Server;
  before(async () => {
    app = await startApp();
    site = livekitPage(app.baseUrl);
    await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
  });
  after(async () => {
    await new Promise<void>((resolve) => site.close(() => resolve()));
    await app.close();
    // Shuts down rtc-node's native side, so it comes last, after the participant has left and the
    // app is closed.
    await dispose();
  });

  it("falls back from /rtc/v1 through the validate door, joins the call and exchanges voice with rtc-node", async () => {
    const user = await enrollByApi(app.baseUrl);
    // The call is created and answered through the API, without the app's own screens; it yields
    // the room's address and a token for each side.
    const call = await answeredCall(app.baseUrl, user, await chatId(user, SEED_TITLES.anna));
    const consultant = new ToneParticipant();
    const { page, errors } = await app.newPage({ fakeMedia: true });
    const doors: string[] = [];
    // Attached before the page opens, since the validate request is made while `join` is still
    // connecting.
    page.on("requestfinished", (request) => {
      if (request.url().includes("/validate")) doors.push(`${request.method()} ${new URL(request.url()).pathname}`);
    });
    try {
      // The consultant is in the room and already sending the tone before the page joins, so there
      // is a track for it to subscribe to.
      await consultant.join(call.url, call.consultantToken);
      await consultant.publishTone(440);
      await page.goto(`http://localhost:${(site.address() as AddressInfo).port}/`);
      // `evaluate` passes a single argument, so the address and token travel as one array. The
      // cast is needed because `join` exists only in the page's inline script.
      const state = await page.evaluate(([url, token]) => (window as unknown as { join(u: string, t: string): Promise<string> }).join(url, token), [call.url, call.userToken]);
      assert.equal(state, "connected");
      assert.ok(doors.includes("GET /rtc/v1/validate"), `the client read the validate door: ${doors.join(", ")}`);
      // The byte count grows as sound arrives and may be 0 right after joining, so it is read
      // again until it passes the threshold.
      await eventually(async () => {
        const bytes = await page.evaluate(() => (window as unknown as { inboundAudioBytes(): Promise<number> }).inboundAudioBytes());
        assert.ok(bytes > 2000, `the page received ${bytes} bytes of the tone`);
      }, { timeout: 15_000, what: "the page hears rtc-node" });
      // The other direction: the page's microphone must reach the rtc-node participant, so a call
      // that carries sound one way only fails.
      await eventually(() => assert.ok(consultant.hears(), "rtc-node hears the page's microphone"), { timeout: 15_000 });
      assert.deepEqual(errors, []);
    } finally {
      // Leaves even when an assertion above has failed, so the participant is out of the room
      // before the `after` hook closes the app.
      await consultant.leave();
    }
  });
});

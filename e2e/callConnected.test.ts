import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Page } from "playwright-core";

import { openConsole, until, type ConsoleSide } from "./consoleCall";
import { enroll, enrolledUserId, shot, startApp, type AppUnderTest, type TestPage } from "./harness";
import { installMediaProbe, receivedMedia, type ReceivedMedia } from "./mediaProbe";
import { loopbackRoomSettings } from "../devserver/room/settings";

// A connected call that behaves, through the backend's own media room: the app
// in one browser profile, the consultant's console in another. Every end is
// noticed on both sides and at the backend; a network cut (made by the room,
// which drops the user's signalling and media: Chromium's offline switch does
// not stop WebRTC) shows the room reconnecting within seconds and then media
// flows both ways again, and one for good ends the call; a lost answer reply still joins; a video ring can be
// answered without the camera; the camera flips without losing its mirror
// rule or its size, and a mute during the flip counts.

const CONSULTANT = "Анна Соколова";
const callScreen = (page: Page) => page.getByTestId("call-screen");

const decodingMore = (before: ReceivedMedia) => (now: ReceivedMedia) => now.framesDecoded > before.framesDecoded + 10;
const hearingMore = (before: ReceivedMedia) => (now: ReceivedMedia) => now.audioBytes > before.audioBytes + 2000;

// Plain text, so the test runner's compiler adds no helpers the page does not have.
const NOTE_RECONNECTING = `(() => {
  window.__lumovaReconnectingSeen = false;
  new MutationObserver(() => {
    if (document.body.innerText.includes("Переподключение…")) window.__lumovaReconnectingSeen = true;
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
})()`;

/**
 * Whether a page's media is arriving now: within the time, one second's worth of stats shows
 * more decoded frames and more audio bytes. The two readings come from the same connections
 * (a rejoin replaces them, and their counts start again from zero).
 */
async function flowing(probe: () => Promise<ReceivedMedia>, timeoutMs: number): Promise<{ flows: boolean; from: ReceivedMedia; to: ReceivedMedia }> {
  const deadline = Date.now() + timeoutMs;
  let from = await probe();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const to = await probe();
    const flows = to.connections === from.connections && decodingMore(from)(to) && hearingMore(from)(to);
    if (flows || Date.now() > deadline) return { flows, from, to };
    from = to;
  }
}

interface DevCall {
  id: number;
  status: string;
}

/** The talk timer's seconds ("1:05" → 65); null while it shows no time. */
async function talkSeconds(page: Page): Promise<number | null> {
  const texts = await callScreen(page).getByText(/^\d+:\d\d$/).allTextContents();
  const shown = texts[0];
  if (!shown) return null;
  const [minutes, seconds] = shown.split(":").map(Number);
  return minutes * 60 + seconds;
}

/** What the app's own camera preview draws: its mirror and its capture size. */
function ownPreview(page: Page): Promise<{ mirrored: boolean; width: number; height: number } | null> {
  return page.evaluate(() => {
    const video = document.querySelector('[data-testid="own-preview"] video') as HTMLVideoElement | null;
    const stream = video?.srcObject as MediaStream | null | undefined;
    const track = stream?.getVideoTracks()[0];
    if (!video || !track) return null;
    const settings = track.getSettings();
    return { mirrored: video.style.transform.includes("scaleX(-1)"), width: settings.width ?? 0, height: settings.height ?? 0 };
  });
}

/** The consultant rings, the user answers, and both sides are in the room with media flowing to the app. */
async function answered(consultant: ConsoleSide, user: TestPage, options: { video?: boolean; answer?: string } = {}): Promise<number> {
  const callId = await consultant.placeCall(CONSULTANT, { video: options.video });
  const screen = callScreen(user.page);
  if (options.answer) await screen.getByText(options.answer, { exact: true }).click({ timeout: 10_000 });
  else await screen.getByLabel("Ответить на звонок").click({ timeout: 10_000 });
  await consultant.waitConnected();
  const before = await receivedMedia(user.page);
  const got = await until(() => receivedMedia(user.page), hearingMore(before));
  assert.ok(hearingMore(before)(got), `the app hears the consultant: ${JSON.stringify(got)}`);
  return callId;
}

describe("a connected call that behaves", () => {
  let app: AppUnderTest;
  let user: TestPage;
  let consultant: ConsoleSide;
  let userId = 0;

  before(async () => {
    // Two cameras: the flip below has one to switch to.
    app = await startApp({ cameras: 2 });
    user = await app.newPage({ fakeMedia: true });
    await installMediaProbe(user.page);
    await enroll(user.page, app.baseUrl, "Ирина");
    userId = await enrolledUserId(app, "Ирина");
    consultant = await openConsole(app, userId);
  });
  after(() => app.close());

  /** Cuts the user off in the room for `ms`: their signalling and media are dropped both ways. */
  const cut = (ms: number) => app.dev("/dev/faults/room-cut", { userId, ms });

  const statusOf = async (id: number) => (await app.dev<DevCall[]>(`/dev/calls?userId=${userId}`)).find((c) => c.id === id)?.status;
  const statusBecomes = (id: number, status: string, timeoutMs = 10_000) => until(() => statusOf(id), (s) => s === status, timeoutMs);

  const connected = (options: { video?: boolean; answer?: string } = {}) => answered(consultant, user, options);

  it("a reload during a connected call ends it at the backend, and the console's call ends too", async () => {
    const callId = await connected();
    await user.page.reload();
    assert.equal(await statusBecomes(callId, "ENDED"), "ENDED");
    await consultant.waitForState("Звонок завершён");
    // The reloaded page shows the call over, and closes it by itself.
    await callScreen(user.page).getByText("Звонок завершён", { exact: true }).waitFor({ timeout: 10_000 });
    await callScreen(user.page).waitFor({ state: "detached", timeout: 10_000 });
    assert.deepEqual(user.errors, []);
  });

  it("the consultant's hang-up says «Звонок завершён» in the app, which closes by itself", async () => {
    const callId = await connected();
    await consultant.hangUp();
    await callScreen(user.page).getByText("Звонок завершён", { exact: true }).waitFor({ timeout: 10_000 });
    await shot(user.page, "connected-ended-by-consultant");
    assert.equal(await user.page.getByLabel("Завершить звонок").count(), 0);
    await callScreen(user.page).waitFor({ state: "detached", timeout: 5_000 });
    assert.equal(await statusOf(callId), "ENDED");
    // The room saw both sides: the record says when they met, and the history counts it as held.
    const token = await user.page.evaluate(() => window.localStorage.getItem("lumova.token"));
    const newest = (await (await fetch(`${app.baseUrl}/api/calls?limit=1`, { headers: { Authorization: `Bearer ${token}` } })).json()) as {
      data: { id: number; connectedAt?: string | null }[];
    };
    assert.equal(newest.data[0]?.id, callId);
    assert.equal(typeof newest.data[0]?.connectedAt, "string", "connectedAt is set");
    assert.deepEqual(user.errors, []);
  });

  it("a 10 s network cut shows «Переподключение…» and the call resumes: voice and picture come back both ways", async () => {
    const callId = await connected({ video: true });
    await until(() => talkSeconds(user.page), (s) => s !== null && s >= 2);
    // The state may show only for a moment once the network is back: the page notes it.
    await user.page.evaluate(NOTE_RECONNECTING);
    await cut(10_000);
    await user.page.waitForTimeout(10_000);
    // The link comes back by itself, and the state goes away.
    const seen = () => user.page.evaluate(() => (window as unknown as { __lumovaReconnectingSeen?: boolean }).__lumovaReconnectingSeen === true);
    assert.equal(await until(seen, (shown) => shown, 25_000), true, "«Переподключение…» was shown");
    await callScreen(user.page).getByText("Переподключение…", { exact: true }).waitFor({ state: "detached", timeout: 25_000 });
    const appGets = await flowing(() => receivedMedia(user.page), 20_000);
    assert.ok(appGets.flows, `the app gets the consultant again: ${JSON.stringify(appGets)}, the call is ${await statusOf(callId)}`);
    const consoleGets = await flowing(() => consultant.received(), 15_000);
    assert.ok(consoleGets.flows, `the console gets the app again: ${JSON.stringify(consoleGets)}`);
    assert.equal(await statusOf(callId), "ACTIVE");
    await callScreen(user.page).getByLabel("Завершить звонок").click();
    assert.equal(await statusBecomes(callId, "ENDED"), "ENDED");
    await consultant.waitForState("Звонок завершён");
    assert.deepEqual(user.errors, []);
  });

  it("a long network cut shows «Переподключение…» over the call with the timer running, and then voice and picture come back both ways", async () => {
    const callId = await connected({ video: true });
    await until(() => talkSeconds(user.page), (s) => s !== null && s >= 2);
    const cutAt = Date.now();
    await cut(10_000);
    // Nothing more comes from the room: the app says so within seconds, long before its pings would.
    await callScreen(user.page).getByText("Переподключение…", { exact: true }).waitFor({ timeout: 5_000 });
    // The console sees the user gone quiet, and says they are reconnecting, not that their camera is off.
    await consultant.waitForState("Собеседник переподключается…", 5_000);
    await shot(consultant.page, "console-user-away");
    assert.equal(await consultant.page.getByText("Камера собеседника выключена", { exact: true }).isVisible(), false);
    const during = await talkSeconds(user.page);
    await shot(user.page, "connected-reconnecting");
    await user.page.waitForTimeout(3_000);
    const later = await talkSeconds(user.page);
    assert.ok(during !== null && later !== null && later > during, `the timer runs on while reconnecting: ${during} → ${later}`);
    // Still the call view: its controls stay, nothing says the call was lost yet.
    await callScreen(user.page).getByLabel("Завершить звонок").waitFor();
    assert.equal(await callScreen(user.page).getByText("Связь прервалась", { exact: true }).count(), 0);
    await user.page.waitForTimeout(Math.max(0, cutAt + 10_000 - Date.now()));
    // The cut is over: the call resumes: each side decodes the other's camera and hears its voice again.
    const appGets = await flowing(() => receivedMedia(user.page), 30_000);
    assert.ok(appGets.flows, `the app gets the consultant again: ${JSON.stringify(appGets)}, the call is ${await statusOf(callId)}`);
    const consoleGets = await flowing(() => consultant.received(), 15_000);
    assert.ok(consoleGets.flows, `the console gets the app again: ${JSON.stringify(consoleGets)}`);
    await callScreen(user.page).getByText("Переподключение…", { exact: true }).waitFor({ state: "detached", timeout: 10_000 });
    assert.equal(await statusOf(callId), "ACTIVE");
    await callScreen(user.page).getByLabel("Завершить звонок").click();
    assert.equal(await statusBecomes(callId, "ENDED"), "ENDED");
    await consultant.waitForState("Звонок завершён");
    assert.deepEqual(user.errors, []);
  });

  it("the consultant's network freezing is not a hang-up: «Собеседник переподключается…», the call goes on when they return, and their hang-up then ends it", async () => {
    const callId = await connected({ video: true });
    const calls = await app.dev<(DevCall & { expertId: number | null })[]>(`/dev/calls?userId=${userId}`);
    const expertId = calls.find((c) => c.id === callId)?.expertId;
    assert.ok(typeof expertId === "number");
    await app.dev("/dev/faults/room-cut", { identity: `consultant-${expertId}`, ms: 8000 });
    await callScreen(user.page).getByText("Собеседник переподключается…", { exact: true }).waitFor({ timeout: 5_000 });
    await shot(user.page, "connected-consultant-away");
    assert.equal(await callScreen(user.page).getByText("Звонок завершён", { exact: true }).count(), 0);
    assert.equal(await callScreen(user.page).getByText("Переподключение…", { exact: true }).count(), 0, "the user's own link is fine");
    await callScreen(user.page).getByText("Собеседник переподключается…", { exact: true }).waitFor({ state: "detached", timeout: 20_000 });
    const appGets = await flowing(() => receivedMedia(user.page), 20_000);
    assert.ok(appGets.flows, `the app gets the consultant again: ${JSON.stringify(appGets)}`);
    assert.equal(await statusOf(callId), "ACTIVE");
    await consultant.hangUp();
    await callScreen(user.page).getByText("Звонок завершён", { exact: true }).waitFor({ timeout: 10_000 });
    assert.equal(await statusOf(callId), "ENDED");
    assert.deepEqual(user.errors, []);
  });

  it("an answer whose reply is lost re-reads the call and joins, since the user tapped", async () => {
    // The backend stores the first answer, but its reply never reads: the app asks again.
    let lost = false;
    await user.page.route("**/api/calls/*/answer", async (route) => {
      if (lost) return route.continue();
      lost = true;
      await route.fetch();
      await route.fulfill({ status: 200, contentType: "application/json", body: '{"data": {"tok' });
    });
    const callId = await connected();
    await user.page.unroute("**/api/calls/*/answer");
    assert.ok(lost);
    assert.equal(await statusOf(callId), "ACTIVE");
    // Leaving the call ends it, never declines it.
    await callScreen(user.page).getByLabel("Завершить звонок").click();
    assert.equal(await statusBecomes(callId, "ENDED"), "ENDED");
    await consultant.waitForState("Звонок завершён");
    assert.deepEqual(user.errors, []);
  });

  it("a video ring says «Видеозвонок»; «Ответить без видео» joins with the camera off, and the console gets no picture", async () => {
    const ring = consultant.placeCall(CONSULTANT, { video: true });
    await callScreen(user.page).getByText("Видеозвонок", { exact: true }).waitFor({ timeout: 10_000 });
    await shot(user.page, "connected-video-ring");
    const callId = await ring;
    const before = await consultant.received();
    await callScreen(user.page).getByText("Ответить без видео", { exact: true }).click();
    await consultant.waitConnected();
    await user.page.getByLabel("Включить камеру").waitFor();
    const heard = await until(() => consultant.received(), hearingMore(before));
    assert.ok(hearingMore(before)(heard), `the console hears the app: ${JSON.stringify(heard)}`);
    assert.ok(!decodingMore(before)(heard), `the console gets no picture from the app: ${JSON.stringify(heard)}`);
    await callScreen(user.page).getByLabel("Завершить звонок").click();
    assert.equal(await statusBecomes(callId, "ENDED"), "ENDED");
    await consultant.waitForState("Звонок завершён");
    assert.deepEqual(user.errors, []);
  });

  it("flips to the rear camera unmirrored at the same size, and a mute tapped during the flip counts", async () => {
    const callId = await connected({ video: true });
    await user.page.getByLabel("Сменить камеру").waitFor();
    const front = await until(() => ownPreview(user.page), (p) => p !== null && p.width > 0);
    assert.ok(front?.mirrored, "the front camera's preview is mirrored");
    await user.page.getByLabel("Сменить камеру").click();
    await user.page.getByLabel("Выключить микрофон").click();
    await user.page.getByLabel("Включить микрофон").waitFor();
    const rear = await until(() => ownPreview(user.page), (p) => p !== null && !p.mirrored);
    assert.equal(rear?.mirrored, false, "the rear camera's preview is not mirrored");
    assert.deepEqual({ width: rear?.width, height: rear?.height }, { width: front?.width, height: front?.height }, "the flip keeps the capture size");
    await shot(user.page, "connected-rear-camera");
    // The mute reached the room: the console stops hearing the app.
    const muted = await consultant.received();
    await user.page.waitForTimeout(1500);
    const after = await consultant.received();
    assert.ok(after.audioBytes - muted.audioBytes < 2000, `no voice after the mute: ${muted.audioBytes} → ${after.audioBytes}`);
    await callScreen(user.page).getByLabel("Завершить звонок").click();
    assert.equal(await statusBecomes(callId, "ENDED"), "ENDED");
    await consultant.waitForState("Звонок завершён");
    assert.deepEqual(user.errors, []);
  });

  it("a closed tab during a connected call ends it at the backend", async () => {
    const callId = await connected();
    await user.page.close({ runBeforeUnload: true });
    assert.equal(await statusBecomes(callId, "ENDED"), "ENDED");
    await consultant.waitForState("Звонок завершён");
  });
});

describe("a connected call whose other side drops out for good", () => {
  let app: AppUnderTest;
  let user: TestPage;
  let consultant: ConsoleSide;
  let userId = 0;

  before(async () => {
    // This room lets go of a silent participant sooner (its ping timeout and its grace are
    // short), so the flow does not wait the real half minute.
    app = await startApp({ mediaRoom: loopbackRoomSettings({ pingIntervalSec: 2, pingTimeoutSec: 6, departureMs: 5000 }) });
    user = await app.newPage({ fakeMedia: true });
    await installMediaProbe(user.page);
    await enroll(user.page, app.baseUrl, "Ирина");
    userId = await enrolledUserId(app, "Ирина");
    consultant = await openConsole(app, userId);
  });
  after(() => app.close());

  const statusOf = async (id: number) => (await app.dev<DevCall[]>(`/dev/calls?userId=${userId}`)).find((c) => c.id === id)?.status;

  it("says «Связь прервалась» once the room has let the user go, and the call ends at the backend", async () => {
    const callId = await answered(consultant, user);
    await app.dev("/dev/faults/room-cut", { userId, ms: 120_000 });
    await callScreen(user.page).getByText("Переподключение…", { exact: true }).waitFor({ timeout: 5_000 });
    // The room lets go of the silent user after its ping timeout and its grace, and the call ends:
    // the app, whose own link is the one down, says its connection gave up.
    await callScreen(user.page).getByText("Связь прервалась", { exact: true }).waitFor({ timeout: 40_000 });
    await shot(user.page, "connected-dropped");
    assert.equal(await callScreen(user.page).getByText("Звонок завершён", { exact: true }).count(), 0);
    const status = await until(() => statusOf(callId), (s) => s === "ENDED", 30_000);
    assert.equal(status, "ENDED");
    await consultant.waitForState("Звонок завершён");
    await callScreen(user.page).getByText("Закрыть", { exact: true }).click();
    await callScreen(user.page).waitFor({ state: "detached" });
    assert.equal(await user.page.getByRole("button", { name: "Вернуться к звонку" }).count(), 0, "no call under way is offered");
    assert.deepEqual(user.errors, []);
  });

  it("the consultant's browser crashing is not a hang-up: «Собеседник переподключается…», and the call ends only with the room's grace", async () => {
    const callId = await answered(consultant, user);
    const cdp = await consultant.context.newCDPSession(consultant.page);
    // A crashed page answers nothing more: the request is not waited for.
    void cdp.send("Page.crash").catch(() => undefined);
    await callScreen(user.page).getByText("Собеседник переподключается…", { exact: true }).waitFor({ timeout: 10_000 });
    assert.equal(await callScreen(user.page).getByText("Звонок завершён", { exact: true }).count(), 0);
    assert.equal(await statusOf(callId), "ACTIVE", "the app ended nothing");
    // Nobody came back within the grace: the call is over, and the app says so.
    await callScreen(user.page).getByText("Звонок завершён", { exact: true }).waitFor({ timeout: 20_000 });
    assert.equal(await statusOf(callId), "ENDED");
    assert.deepEqual(user.errors, []);
  });
});

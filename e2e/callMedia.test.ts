/*
 * Checks calls by what each side actually receives: cumulative counters of decoded frames and
 * media bytes are read, something is done, and a later reading must differ by a set margin. Labels
 * on the call screen and markers in the console show when a state has been reached, and the
 * backend's call record confirms how a call ended. One app server, one enrolled user's page and
 * one console are opened once and shared, so the tests depend on their written order. Each test
 * finishes the call it placed so the next can ring, and the last one closes the user's page, which
 * leaves nothing for a later test to use.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Page } from "playwright-core";

import { AccessToken } from "livekit-server-sdk";

import { DEMO_API_KEY, DEMO_API_SECRET } from "../devserver/room/settings";
import { blocking, describeFigures, runAxe } from "./axe";
import { openConsole, until, type ConsoleSide } from "./consoleCall";
import { enroll, enrolledUserId, shot, startApp, type AppUnderTest, type TestPage } from "./harness";
import { installMediaProbe, receivedMedia, type ReceivedMedia } from "./mediaProbe";

// Calls through the backend's own media room: the app in one browser profile, the
// consultant's console in another, both with Chromium's fake camera and microphone.

const CONSULTANT = "Анна Соколова";
/**
 * A locator is looked up again at each use, so one held in a variable still finds the screen after
 * the app redraws it.
 */
const callScreen = (page: Page) => page.getByTestId("call-screen");

/**
 * Takes the baseline first and returns a predicate, so the same expression serves as the condition
 * for until and as the assertion on its result. The margin is strict: from a baseline of 40
 * frames, 50 is not enough and 51 is.
 */
const decoding = (before: ReceivedMedia) => (now: ReceivedMedia) => now.framesDecoded > before.framesDecoded + 10;
/**
 * The same shape for voice, in bytes: from 500, a reading of 2500 still fails and 2501 passes, so
 * a few stray packets do not count as hearing someone.
 */
const hearing = (before: ReceivedMedia) => (now: ReceivedMedia) => now.audioBytes > before.audioBytes + 2000;

/** How much of one kind the console still receives over a second and a half. */
async function flowing(consultant: ConsoleSide, kind: "audioBytes" | "videoBytes"): Promise<number> {
  // The counters only mean something as a difference: 12000 and then 15200 gives 3200. The pause
  // starts after the first reading has arrived, so the window is never shorter than 1.5 s, and
  // each poll that goes through this helper takes at least that long.
  const first = (await consultant.received())[kind];
  await new Promise((resolve) => setTimeout(resolve, 1500));
  return (await consultant.received())[kind] - first;
}

/** No critical or serious axe violation in the call's state. */
async function assertAccessible(page: Page, state: string): Promise<void> {
  // The figures are printed before the assertion, so they are in the log even when it fails.
  const figures = await runAxe(page, state);
  console.log(describeFigures(figures));
  assert.deepEqual(blocking(figures), [], `axe: ${state}`);
}

async function answer(page: Page): Promise<void> {
  // Generous because the ring has to travel from the console through the backend to the app before
  // there is a button to click.
  await callScreen(page).getByLabel("Ответить на звонок").click({ timeout: 10_000 });
  // The hang-up button shows that the ring has given way to the call view, not that media is
  // connected. Tests that need both sides in the room also wait for the console's waitConnected.
  await callScreen(page).getByLabel("Завершить звонок").waitFor();
}

describe("calls through the media room", () => {
  let app: AppUnderTest;
  let user: TestPage;
  let consultant: ConsoleSide;

  // The order counts: the console is opened for a user id, and that id can be looked up only once
  // the user has enrolled.
  before(async () => {
    app = await startApp();
    user = await app.newPage({ fakeMedia: true });
    await installMediaProbe(user.page);
    await enroll(user.page, app.baseUrl, "Мария");
    consultant = await openConsole(app, await enrolledUserId(app, "Мария"));
  });
  after(() => app.close());

  it("a video call shows each side the other's camera and carries both voices; the consultant's hang-up ends the app's call", async () => {
    const callId = await consultant.placeCall(CONSULTANT, { video: true });
    await answer(user.page);
    await consultant.waitConnected();

    // Each page has its own counters, so each needs its own baseline. Both are taken once the
    // console reports the connection, so only media arriving from here on counts.
    const app0 = await receivedMedia(user.page);
    const console0 = await consultant.received();
    const appGot = await until(() => receivedMedia(user.page), (m) => decoding(app0)(m) && hearing(app0)(m));
    // The condition is checked again on the reading until returned, so a failure reports the last
    // figures instead of a bare timeout.
    assert.ok(decoding(app0)(appGot) && hearing(app0)(appGot), `the app decodes the consultant's camera and hears them: ${JSON.stringify(appGot)}`);
    const consoleGot = await until(() => consultant.received(), (m) => decoding(console0)(m) && hearing(console0)(m));
    assert.ok(decoding(console0)(consoleGot) && hearing(console0)(consoleGot), `the console decodes the app's camera and hears it: ${JSON.stringify(consoleGot)}`);
    await shot(user.page, "room-app-connected");
    await shot(consultant.page, "room-console-connected");

    await consultant.hangUp();
    await callScreen(user.page).getByLabel("Завершить звонок").waitFor({ state: "detached", timeout: 10_000 });
    // Read once without polling: the backend must already hold the final status when the app drops
    // its hang-up button.
    assert.equal((await app.dev<{ status: string }>(`/dev/calls/${callId}`)).status, "ENDED");
    assert.deepEqual(user.errors, []);
    assert.deepEqual(consultant.errors, []);
  });

  it("an audio call: the consultant hears the app; the app's mute and a mute made while connecting stop its voice there; the app's hang-up ends the console's call", async () => {
    const { page } = user;
    // Hold the answer a moment, so that the microphone is switched off before the room is joined.
    await page.route("**/api/calls/*/answer", async (route) => {
      // Later steps have these 800 ms to reach the mute button; without the delay the join could
      // win the race and the test would cover an ordinary mute instead.
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    const callId = await consultant.placeCall(CONSULTANT);
    await answer(page);
    await page.getByLabel("Выключить микрофон").click();
    // The label names what the next tap would do, so «Включить микрофон» appearing means the
    // microphone is now off.
    await page.getByLabel("Включить микрофон").waitFor();
    await consultant.waitConnected();
    // The page is shared with the tests that follow, and a route left in place would delay their
    // answers too.
    await page.unroute("**/api/calls/*/answer");
    // Muted before the join: published muted, and nothing of it reaches the consultant.
    await consultant.page.locator("#remote-mic:not([hidden])").waitFor({ timeout: 10_000 });
    // A single window with no polling: the voice must be absent from the start, not merely die
    // away. The limit is 200 bytes over 1.5 s, not strictly zero.
    assert.ok((await flowing(consultant, "audioBytes")) < 200, "no voice while muted before the join");

    await page.getByLabel("Включить микрофон").click();
    await consultant.page.locator("#remote-mic").waitFor({ state: "hidden", timeout: 10_000 });
    // Polled, because the first window may begin before the unmuted voice arrives.
    const heard = await until(() => flowing(consultant, "audioBytes"), (bytes) => bytes > 1000);
    assert.ok(heard > 1000, `the consultant hears the app once unmuted (${heard} bytes in 1.5 s)`);

    await page.getByLabel("Выключить микрофон").click();
    await consultant.page.locator("#remote-mic:not([hidden])").waitFor({ timeout: 10_000 });
    // A window that straddles the mute still holds voice sent before it, so windows are repeated
    // until one falls below the limit.
    const silent = await until(() => flowing(consultant, "audioBytes"), (bytes) => bytes < 200);
    assert.ok(silent < 200, `muted, the bytes stop at the consultant (${silent} bytes in 1.5 s)`);
    // An absolute zero, not a difference. The same console took part in a video call earlier, so
    // this holds only as long as its reading leaves out the frames of that call.
    assert.equal((await consultant.received()).framesDecoded, 0, "an audio call sends no camera");
    await shot(consultant.page, "room-console-audio-muted");

    await callScreen(page).getByLabel("Завершить звонок").click();
    await consultant.waitForState("Звонок завершён");
    assert.equal((await app.dev<{ status: string }>(`/dev/calls/${callId}`)).status, "ENDED");
    assert.deepEqual(consultant.errors, []);
  });

  it("the app's camera switched off stops its video at the consultant, and on again it comes back", async () => {
    const { page } = user;
    // Loads the app afresh, so no screen of the previous call is left over, and waits for «Чаты»
    // so that the page is drawn before the call rings.
    await page.goto(app.baseUrl + "/");
    await page.getByText("Чаты", { exact: true }).first().waitFor();
    await consultant.placeCall(CONSULTANT, { video: true });
    await answer(page);
    await consultant.waitConnected();
    await consultant.page.locator("#remote-none").waitFor({ state: "hidden", timeout: 10_000 });
    // Counts video bytes alone; the voice, which goes on throughout this call, cannot satisfy the
    // check.
    assert.ok((await until(() => flowing(consultant, "videoBytes"), (bytes) => bytes > 5000)) > 5000, "the app's camera reaches the console");

    await page.getByLabel("Выключить камеру").click();
    await page.getByLabel("Включить камеру").waitFor();
    await consultant.page.locator("#remote-none").waitFor({ state: "visible", timeout: 10_000 });
    // As with the mute, the first window may still contain video from before the switch, so it is
    // polled until one is nearly empty.
    const dark = await until(() => flowing(consultant, "videoBytes"), (bytes) => bytes < 500);
    assert.ok(dark < 500, `camera off, its bytes stop at the consultant (${dark} bytes in 1.5 s)`);
    await shot(consultant.page, "room-console-camera-off");

    await page.getByLabel("Включить камеру").click();
    await consultant.page.locator("#remote-none").waitFor({ state: "hidden", timeout: 10_000 });
    // A new baseline is needed because the frames decoded before the camera went off stay in the
    // count. From 300, the picture is back at 311.
    const before = await consultant.received();
    const back = await until(() => consultant.received(), decoding(before));
    assert.ok(decoding(before)(back), "the picture comes back");
    await consultant.hangUp();
    await callScreen(page).getByLabel("Завершить звонок").waitFor({ state: "detached", timeout: 10_000 });
  });

  it("the consultant's mute and camera show in the app: «Микрофон собеседника выключен», their photo for their camera; the picture shows whole, a tap fills the screen", async () => {
    const { page } = user;
    await page.goto(app.baseUrl + "/");
    await page.getByText("Чаты", { exact: true }).first().waitFor();
    await consultant.placeCall(CONSULTANT, { video: true });
    await answer(page);
    await consultant.waitConnected();
    const screen = callScreen(page);
    const remote = screen.getByTestId("remote-video");
    await remote.locator("video").waitFor({ timeout: 10_000 });
    // Reads the computed style anew at each call, so the result reflects the rule in force and not
    // just a class name.
    const fit = () => remote.locator("video").evaluate((video) => getComputedStyle(video).objectFit);
    assert.equal(await fit(), "contain", "the consultant's picture shows whole");
    await assertAccessible(page, "call video whole");

    // The name beside the own preview is shown in full, clear of it.
    const name = screen.getByText(CONSULTANT, { exact: true });
    // boundingBox gives null for an element that is not visible, hence the null checks ahead of
    // the arithmetic below.
    const nameBox = await name.boundingBox();
    const previewBox = await screen.getByTestId("own-preview").boundingBox();
    // Compares the name's right edge with the preview's left edge: a name at x 24 and 180 wide
    // ends at 204, which passes if the preview starts at 204 or further right.
    assert.ok(nameBox && previewBox && nameBox.x + nameBox.width <= previewBox.x, `the name ${JSON.stringify(nameBox)} stays left of the preview ${JSON.stringify(previewBox)}`);
    // Content larger than its own box means the text is clipped or ellipsised. The extra pixel of
    // height allows for rounding of fractional line heights.
    assert.ok(await name.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight + 1), "the name is not cut");
    // One fake camera: nothing to switch to.
    assert.equal(await screen.getByLabel("Сменить камеру").count(), 0, "no «Сменить камеру» with one camera");

    // The button changes its label with the state, so finding «Показать видео целиком» afterwards
    // also proves that the first tap took effect.
    await screen.getByLabel("Растянуть видео на весь экран").click();
    assert.equal(await fit(), "cover", "a tap fills the screen with it");
    await shot(page, "call-remote-fill");
    await screen.getByLabel("Показать видео целиком").click();
    assert.equal(await fit(), "contain");

    await consultant.setMic(false);
    await screen.getByText("Микрофон собеседника выключен", { exact: true }).waitFor({ timeout: 10_000 });
    await shot(page, "call-remote-muted");
    await assertAccessible(page, "call remote muted");
    await consultant.setMic(true);
    await screen.getByText("Микрофон собеседника выключен", { exact: true }).waitFor({ state: "detached", timeout: 10_000 });

    await consultant.setCam(false);
    // The remote video is removed from the page, not just hidden. When the camera returns, the
    // same locator has to find a new element.
    await remote.waitFor({ state: "detached", timeout: 10_000 });
    // Their camera off: the caller block with their photo, the call going on.
    await screen.getByRole("img", { name: CONSULTANT }).or(screen.getByTestId("caller-initial")).first().waitFor();
    // A running time such as 0:42 or 12:05 shows that losing the picture has not ended the call.
    await screen.getByText(/^\d+:\d\d$/).waitFor();
    await shot(page, "call-remote-camera-off");
    await assertAccessible(page, "call remote camera off");
    await consultant.setCam(true);
    await remote.locator("video").waitFor({ timeout: 10_000 });

    await consultant.hangUp();
    await screen.getByLabel("Завершить звонок").waitFor({ state: "detached", timeout: 10_000 });
    assert.deepEqual(user.errors, []);
  });

  it("tokens for another room, expired or wrongly signed are refused and set nothing up", async () => {
    // A real call is kept running so that the expired and wrongly signed tokens name a room that
    // exists and are refused for their own defect.
    const callId = await consultant.placeCall(CONSULTANT);
    await answer(user.page);
    await consultant.waitConnected();
    // The defaults give the demo secret and ten minutes of validity, so each token below departs
    // from a good one in a single respect.
    const sign = (room: string, secret = DEMO_API_SECRET, ttl = 600) => {
      const token = new AccessToken(DEMO_API_KEY, secret, { identity: "intruder", ttl });
      token.addGrant({ roomJoin: true, room });
      return token.toJwt();
    };
    // With call 41 running, the first token names lumova-call-42, the second names the right room
    // but expired 60 seconds ago, and the third differs only in the secret that signed it.
    const tokens = {
      "another room": await sign(`lumova-call-${callId + 1}`),
      expired: await sign(`lumova-call-${callId}`, DEMO_API_SECRET, -60),
      "wrong signature": await sign(`lumova-call-${callId}`, "not-the-room-secret-but-long-enough-000"),
    };
    const intruder = await app.newPage({ bypassCSP: true });
    // The console page is used because it puts the LiveKit client on window, which lets the
    // attempt go through the real client in a browser.
    await intruder.page.goto(app.baseUrl + "/console");
    await intruder.page.waitForFunction(() => "LivekitClient" in window);
    for (const [name, token] of Object.entries(tokens)) {
      // The function runs inside the page and cannot see variables of this test, so the address
      // and token are passed as arguments. Replacing the leading http with ws turns http into ws
      // and https into wss.
      const outcome = await intruder.page.evaluate(
        async ({ url, token }) => {
          const LK = (window as unknown as { LivekitClient: typeof import("livekit-client") }).LivekitClient;
          const room = new LK.Room();
          try {
            await room.connect(url, token);
            return "joined";
          } catch (error) {
            // The refusal is returned as text, so one failed connection does not stop the loop
            // before the other tokens are tried.
            return error instanceof Error ? error.message : String(error);
          }
        },
        { url: app.baseUrl.replace(/^http/, "ws"), token },
      );
      assert.notEqual(outcome, "joined", name);
    }
    // The call goes on untouched, with its two participants alone.
    await consultant.waitForState("Идёт разговор");
    // Exactly one audio element: a second would mean another voice had been added, and none would
    // mean the user's own had been lost.
    assert.equal(await consultant.page.evaluate(() => document.querySelectorAll("#remote-audio audio").length), 1);
    await consultant.hangUp();
  });

  it("calls one after another on one page each carry both sides' camera and voice; the console waits in the room while it rings, and a call declined meanwhile ends as declined", async () => {
    const { page } = user;
    await page.goto(app.baseUrl + "/");
    await page.getByText("Чаты", { exact: true }).first().waitFor();
    // The rounds share one page with no reload between them, so anything a finished call left
    // behind would show up in the next.
    for (let call = 1; call <= 3; call++) {
      // Taken before the call is placed, so that the connections made while it rings can be told
      // from those already counted.
      const consoleBefore = await consultant.received();
      await consultant.placeCall(CONSULTANT, { video: true });
      // Waits for the ring without answering; calling answer here would skip the state the next
      // checks look at.
      await callScreen(page).getByLabel("Ответить на звонок").waitFor({ timeout: 10_000 });
      // In the room before the answer (its own connections are made), and still saying it rings.
      await until(() => consultant.received(), (m) => m.connections > consoleBefore.connections);
      await consultant.waitForState("Звоним…");
      if (call === 1) await shot(consultant.page, "room-console-ringing-in-room");
      // Unlike in the first test, the baselines are taken before the answer, so media that arrives
      // right after the join counts too.
      const app0 = await receivedMedia(page);
      const console0 = await consultant.received();
      await answer(page);
      await consultant.waitConnected();
      const appGot = await until(() => receivedMedia(page), (m) => decoding(app0)(m) && hearing(app0)(m));
      assert.ok(decoding(app0)(appGot) && hearing(app0)(appGot), `call ${call}: the app decodes the consultant's camera and hears them: ${JSON.stringify(appGot)}`);
      const consoleGot = await until(() => consultant.received(), (m) => decoding(console0)(m) && hearing(console0)(m));
      assert.ok(decoding(console0)(consoleGot) && hearing(console0)(consoleGot), `call ${call}: the console decodes the app's camera and hears it: ${JSON.stringify(consoleGot)}`);
      await consultant.hangUp();
      await callScreen(page).getByLabel("Завершить звонок").waitFor({ state: "detached", timeout: 10_000 });
    }

    // The console can already be in the room when the user declines, yet the record must read
    // DECLINED and not ENDED.
    const declined = await consultant.placeCall(CONSULTANT, { video: true });
    await callScreen(page).getByLabel("Отклонить").click({ timeout: 10_000 });
    await consultant.waitForState("Отклонён");
    assert.equal((await app.dev<{ status: string }>(`/dev/calls/${declined}`)).status, "DECLINED");
    assert.deepEqual(consultant.errors, []);
  });

  it("a tab closed during a connected call ends it at the backend, and the console's call with it", async () => {
    await user.page.goto(app.baseUrl + "/");
    await user.page.getByText("Чаты", { exact: true }).first().waitFor();
    const callId = await consultant.placeCall(CONSULTANT);
    await answer(user.page);
    await consultant.waitConnected();
    // Nothing is tapped first, so the end has to come from the page going away. The wait that
    // follows allows 30 s, ten more than the room's own limit.
    await user.page.close();
    // The app's own goodbye, or else the room's: someone gone from a running call for 20 s ends it.
    await consultant.waitForState("Звонок завершён", 30_000);
    // The console reported the end first, so a single read of the record is enough here.
    assert.equal((await app.dev<{ status: string }>(`/dev/calls/${callId}`)).status, "ENDED");
  });
});

import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Page } from "playwright-core";

import { openConsole, until, type ConsoleSide } from "./consoleCall";
import { enroll, enrolledUserId, shot, startApp, type AppUnderTest, type TestPage } from "./harness";
import { installMediaProbe, receivedMedia, type ReceivedMedia } from "./mediaProbe";

// Calls through the backend's own media room: the app in one browser profile, the
// consultant's console in another, both with Chromium's fake camera and microphone.

const CONSULTANT = "Анна Соколова";
const callScreen = (page: Page) => page.getByTestId("call-screen");

const decoding = (before: ReceivedMedia) => (now: ReceivedMedia) => now.framesDecoded > before.framesDecoded + 10;
const hearing = (before: ReceivedMedia) => (now: ReceivedMedia) => now.audioBytes > before.audioBytes + 2000;

async function answer(page: Page): Promise<void> {
  await callScreen(page).getByLabel("Ответить на звонок").click({ timeout: 10_000 });
  await callScreen(page).getByLabel("Завершить звонок").waitFor();
}

describe("calls through the media room", () => {
  let app: AppUnderTest;
  let user: TestPage;
  let consultant: ConsoleSide;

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

    const app0 = await receivedMedia(user.page);
    const console0 = await consultant.received();
    const appGot = await until(() => receivedMedia(user.page), (m) => decoding(app0)(m) && hearing(app0)(m));
    assert.ok(decoding(app0)(appGot) && hearing(app0)(appGot), `the app decodes the consultant's camera and hears them: ${JSON.stringify(appGot)}`);
    const consoleGot = await until(() => consultant.received(), (m) => decoding(console0)(m) && hearing(console0)(m));
    assert.ok(decoding(console0)(consoleGot) && hearing(console0)(consoleGot), `the console decodes the app's camera and hears it: ${JSON.stringify(consoleGot)}`);
    await shot(user.page, "room-app-connected");
    await shot(consultant.page, "room-console-connected");

    await consultant.hangUp();
    await callScreen(user.page).getByLabel("Завершить звонок").waitFor({ state: "detached", timeout: 10_000 });
    assert.equal((await app.dev<{ status: string }>(`/dev/calls/${callId}`)).status, "ENDED");
    assert.deepEqual(user.errors, []);
    assert.deepEqual(consultant.errors, []);
  });
});

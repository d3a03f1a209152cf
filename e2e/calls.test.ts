import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Page, WebSocketRoute } from "playwright-core";

import { enroll, enrolledUserId, shot, startApp, type AppUnderTest, type TestPage } from "./harness";

const USER = "Вера";
// The watcher polls the newest call every 4 s: a ring must show within one poll.
const ONE_POLL_MS = 4000 + 2500;
// The address the backend hands out when no media server is configured.
const NO_MEDIA_SERVER = /^wss?:\/\/127\.0\.0\.1:7880\//;

interface DevChat {
  id: number;
  title: string;
  expertId: number | null;
}

interface DevCall {
  id: number;
  chatId: number;
  title: string;
  status: string;
}

const RINGING = "Входящий звонок";

// The screens underneath stay in the page (a chat preview may read "Входящий звонок"
// too): look at the call screen alone.
const callScreen = (page: Page) => page.getByTestId("call-screen");

async function ringingShown(page: Page, caller: string): Promise<void> {
  await callScreen(page).getByText(RINGING, { exact: true }).waitFor({ timeout: ONE_POLL_MS });
  await callScreen(page).getByText(caller, { exact: true }).waitFor();
}

/** Waits until every photo on the page has loaded and faded in, so a screenshot shows them. */
async function photosLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0));
  await page.waitForTimeout(300);
}

async function screenClosed(page: Page): Promise<void> {
  await callScreen(page).waitFor({ state: "detached" });
  await page.waitForURL((url) => !url.pathname.startsWith("/call/"));
}

describe("calls", () => {
  let app: AppUnderTest;
  let test: TestPage;
  let userId = 0;
  let chat: DevChat;

  before(async () => {
    app = await startApp();
    test = await app.newPage({ fakeMedia: true });
    await enroll(test.page, app.baseUrl, USER);
    userId = await enrolledUserId(app, USER);
    const consultant = (await app.dev<DevChat[]>(`/dev/chats?userId=${userId}`)).find((c) => c.expertId !== null);
    assert.ok(consultant, "a consultant's chat is seeded");
    chat = consultant;
  });
  after(() => app.close());

  const ring = () => app.dev<DevCall>("/dev/calls", { chatId: chat.id, withVideo: false });
  const callOf = async (id: number) => (await app.dev<DevCall[]>(`/dev/calls?userId=${userId}`)).find((c) => c.id === id);

  it("rings on the tabs within one poll, and a decline closes the screen and lists the call as declined", async () => {
    const { page, errors } = test;
    const call = await ring();
    await ringingShown(page, chat.title);
    assert.equal(new URL(page.url()).pathname, `/call/${call.id}`);
    await page.getByLabel("Отклонить").waitFor();
    await shot(page, "calls-ringing");

    await page.getByLabel("Отклонить").click();
    await screenClosed(page);
    assert.equal((await callOf(call.id))?.status, "DECLINED");

    await page.getByTestId("tab-calls").click();
    await page.getByText("Звонки", { exact: true }).first().waitFor();
    const row = page.getByTestId(`call-row-${call.id}`);
    await row.getByText("Отклонён", { exact: true }).waitFor();
    await row.getByText(chat.title, { exact: true }).waitFor();
    await photosLoaded(page);
    await shot(page, "calls-tab");
    assert.deepEqual(errors, []);
  });

  it("answers with the microphone, shows the connection under way, and closes cleanly when the room fails", async () => {
    const { page, errors } = test;
    const ended: string[] = [];
    page.on("request", (r) => {
      if (r.method() === "POST" && /\/api\/calls\/\d+\/(end|decline)$/.test(new URL(r.url()).pathname)) ended.push(new URL(r.url()).pathname);
    });
    // Hold the answer a moment, so that the connecting state is on screen long enough to see.
    await page.route("**/api/calls/*/answer", async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    // Likewise the room's signalling socket: taken here and never answered, until the test drops it.
    let signalling: WebSocketRoute | undefined;
    await page.routeWebSocket(NO_MEDIA_SERVER, (socket) => {
      signalling = socket;
    });

    const call = await ring();
    await ringingShown(page, chat.title);
    await page.getByLabel("Ответить на звонок").click();
    await page.getByText("Соединяем…", { exact: true }).waitFor();
    await shot(page, "calls-connecting");

    // The active call view shows while the room tries to connect.
    await page.getByLabel("Завершить звонок").waitFor();
    await page.getByLabel("Выключить микрофон").waitFor();
    await shot(page, "calls-active");

    // No media server behind the socket: the room fails, and the screen closes on its own.
    assert.ok(signalling, "the room tried to connect");
    await signalling.close();
    await page.getByLabel("Завершить звонок").waitFor({ state: "detached" });
    await screenClosed(page);
    await page.unroute("**/api/calls/*/answer");
    // The room never connected: the call is ended on the backend rather than left running.
    assert.deepEqual(ended, [`/api/calls/${call.id}/end`]);
    assert.equal((await callOf(call.id))?.status, "ENDED");
    assert.deepEqual(errors, []);
  });

  it("keeps showing a ring the consultant cancelled, until the user acts", async () => {
    const { page, errors } = test;
    const call = await ring();
    await ringingShown(page, chat.title);

    await app.dev(`/dev/calls/${call.id}/cancel`, {});
    // The watcher's next poll brings the missed call; the screen stays as it is.
    await page.waitForResponse(async (response) => {
      if (!response.url().includes("/api/calls?limit=1")) return false;
      const body = (await response.json()) as { data?: DevCall[] };
      return body.data?.[0]?.id === call.id && body.data[0].status === "MISSED";
    });
    await callScreen(page).getByText(RINGING, { exact: true }).waitFor();
    await callScreen(page).getByLabel("Ответить на звонок").waitFor();

    await page.getByLabel("Отклонить").click();
    await screenClosed(page);
    assert.equal((await callOf(call.id))?.status, "MISSED");
    assert.deepEqual(errors, []);
  });
});

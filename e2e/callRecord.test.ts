// A call screen follows the call's record: a call answered in another tab
// stops ringing here and offers to join (joining nothing by itself); a new
// ring takes the place of a screen that only says the call before it was
// missed; a bad call link leads back into the app.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Page } from "playwright-core";

import { enroll, enrolledUserId, shot, startApp, type AppUnderTest, type TestPage } from "./harness";
import { ONE_POLL_MS } from "./polls";

interface DevChat {
  id: number;
  title: string;
  expertId: number | null;
}

interface DevCall {
  id: number;
  status: string;
}

const callScreen = (page: Page) => page.getByTestId("call-screen");

describe("a call screen that follows the call's record", () => {
  let app: AppUnderTest;
  let test: TestPage;
  let userId = 0;
  let chat: DevChat;
  let token = "";

  before(async () => {
    app = await startApp();
    test = await app.newPage({ fakeMedia: true });
    await enroll(test.page, app.baseUrl, "Нина");
    userId = await enrolledUserId(app, "Нина");
    token = (await test.page.evaluate(() => window.localStorage.getItem("lumova.token"))) ?? "";
    const consultant = (await app.dev<DevChat[]>(`/dev/chats?userId=${userId}`)).find((c) => c.expertId !== null);
    assert.ok(consultant && token, "a consultant's chat is seeded, and the page holds a token");
    chat = consultant;
  });
  after(() => app.close());

  const ring = () => app.dev<DevCall>("/dev/calls", { chatId: chat.id, withVideo: false });
  const callOf = async (id: number) => (await app.dev<DevCall[]>(`/dev/calls?userId=${userId}`)).find((c) => c.id === id);
  /** The same user's other tab answers: the backend hears it, this page does not. */
  const answerElsewhere = async (id: number) => {
    const reply = await fetch(`${app.baseUrl}/api/calls/${id}/answer`, { method: "POST", headers: { Authorization: `Bearer ${token}` } });
    assert.equal(reply.status, 200);
  };

  it("stops ringing when the call is answered in another tab, and offers to join without joining", async () => {
    const { page, errors } = test;
    const answers: string[] = [];
    const rooms: string[] = [];
    // The media room's signalling, not the live channel the app holds (or keeps trying) anyway.
    page.on("websocket", (ws) => {
      if (new URL(ws.url()).pathname !== "/api/live") rooms.push(ws.url());
    });
    page.on("request", (r) => {
      if (r.method() === "POST" && /\/api\/calls\/\d+\/(answer|decline|end)$/.test(r.url())) answers.push(new URL(r.url()).pathname);
    });
    const call = await ring();
    await callScreen(page).getByText("Входящий звонок", { exact: true }).waitFor({ timeout: ONE_POLL_MS });
    await answerElsewhere(call.id);
    await callScreen(page).getByText("Идёт разговор", { exact: true }).waitFor({ timeout: ONE_POLL_MS });
    await callScreen(page).getByRole("button", { name: "Присоединиться" }).waitFor();
    assert.equal(await page.getByLabel("Ответить на звонок").count(), 0, "no longer ringing");
    await shot(page, "call-record-answered-elsewhere");
    // Going back leaves the other tab's call running: nothing is sent, nothing joined.
    await page.goBack();
    await callScreen(page).waitFor({ state: "detached" });
    assert.deepEqual(answers, []);
    assert.deepEqual(rooms, []);
    assert.equal((await callOf(call.id))?.status, "ACTIVE");
    // The bar brings the call back; "Завершить" ends it.
    await page.getByRole("button", { name: "Вернуться к звонку" }).click();
    await callScreen(page).getByRole("button", { name: "Завершить" }).click();
    await callScreen(page).waitFor({ state: "detached" });
    assert.equal((await callOf(call.id))?.status, "ENDED");
    assert.deepEqual(errors, []);
  });

  it("opens a new ring in place of a screen that only says the call before it is over", async () => {
    const { page, errors } = test;
    // An answer that brings no room: the screen says the call could not connect and stays until "Закрыть".
    await page.route("**/api/calls/*/answer", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ data: { token: "", url: "", withVideo: false } }) }),
    );
    const first = await ring();
    await callScreen(page).getByText("Входящий звонок", { exact: true }).waitFor({ timeout: ONE_POLL_MS });
    await page.getByLabel("Ответить на звонок").click();
    await callScreen(page).getByText("Не удалось подключиться к звонку", { exact: true }).waitFor();
    await page.unroute("**/api/calls/*/answer");
    // Its end reached the backend (the answer never did here, so the backend counts it declined).
    assert.equal((await callOf(first.id))?.status, "DECLINED", "the failed call is not left ringing");

    const second = await ring();
    await page.waitForURL((url) => url.pathname === `/call/${second.id}`, { timeout: ONE_POLL_MS });
    await callScreen(page).getByText("Входящий звонок", { exact: true }).waitFor();
    assert.equal(await callScreen(page).count(), 1, "one call screen");
    await callScreen(page).getByLabel("Отклонить").click();
    // Back on the tabs at once: no screen of the first call left to close.
    await callScreen(page).waitFor({ state: "detached" });
    await page.getByTestId("tab-calls").waitFor();
    assert.equal(new URL(page.url()).pathname.startsWith("/call/"), false);
    assert.equal((await callOf(second.id))?.status, "DECLINED");
    assert.deepEqual(errors, []);
  });

  it("leads back from a call link whose id is not a number", async () => {
    const { page, errors } = test;
    await page.goto(`${app.baseUrl}/call/abc`);
    await page.getByText("Не удалось открыть", { exact: true }).waitFor();
    await shot(page, "call-record-bad-link");
    await page.getByRole("button", { name: "Назад" }).click();
    await page.getByTestId("tab-calls").waitFor();
    assert.equal(new URL(page.url()).pathname.startsWith("/call/"), false);
    assert.deepEqual(errors, []);
  });
});

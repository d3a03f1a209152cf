// Links from outside: a fresh profile meets the name screen before any screen
// a link names, nothing is requested without a token, a call link never
// answers by itself, and a return to the app during a call joins nothing: the "Вернуться к звонку" bar offers it.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Page } from "playwright-core";

import { enroll, enrolledUserId, shot, startApp, watchPage, type AppUnderTest } from "./harness";
import type { DevCall, DevChat } from "./devRecords";

interface Logged {
  seq: number;
  method: string;
  path: string;
  status: number;
}

const callScreen = (page: Page) => page.getByTestId("call-screen");

/** Every photo on the page has loaded (none left grey for want of a token). */
async function photosDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const images = Array.from(document.images);
    return images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0);
  });
}

/** Tells the page it went to the background and came back, as a phone's app switch would. */
async function backAndForth(page: Page): Promise<void> {
  for (const state of ["hidden", "visible"]) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, "visibilityState", { value: visibility, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
  }
}

describe("links from outside", () => {
  let app: AppUnderTest;
  before(async () => {
    app = await startApp();
  });
  after(() => app.close());

  const logSince = async (seq: number) => app.dev<Logged[]>(`/dev/requests?since=${seq}`);
  const lastSeq = async () => (await logSince(0)).reduce((most, entry) => Math.max(most, entry.seq), 0);

  it("a fresh profile opening /calls meets the name screen first, then the calls tab with its photos, and nothing goes out without a token", async () => {
    const { page, errors } = await app.newPage();
    const watch = await watchPage(page);
    const unauthorised: string[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith("/api/") && url.pathname !== "/api/device/register" && !request.headers()["authorization"]) {
        unauthorised.push(`${request.method()} ${url.pathname}`);
      }
    });
    const from = await lastSeq();

    await page.goto(app.baseUrl + "/calls");
    const field = page.getByPlaceholder("Имя");
    await field.waitFor();
    await shot(page, "links-name-first");
    assert.equal(await page.getByTestId("tab-calls").count(), 0, "no tab shows before the name");
    await field.fill("Лидия");
    await page.getByText("Продолжить", { exact: true }).click();

    // The link waited: the calls tab, not the chat list.
    await page.waitForURL((url) => url.pathname === "/calls");
    await page.getByText("Звонков ещё не было", { exact: true }).or(page.getByTestId(/^call-row-/).first()).waitFor();
    const userId = await enrolledUserId(app, "Лидия");
    const consultant = (await app.dev<DevChat[]>(`/dev/chats?userId=${userId}`)).find((c) => c.expertId !== null);
    assert.ok(consultant, "a consultant's chat is seeded");
    // A call from a consultant with a photo: its row's photo is drawn with the token.
    const call = await app.dev<DevCall>("/dev/calls", { chatId: consultant.id });
    await app.dev(`/dev/calls/${call.id}/cancel`, {});
    await page.getByTestId(`call-row-${call.id}`).waitFor({ timeout: 15_000 });
    await photosDrawn(page);
    await shot(page, "links-calls-tab");

    const refused = (await logSince(from)).filter((entry) => entry.status === 401).map((entry) => `${entry.method} ${entry.path}`);
    assert.deepEqual(refused, [], "the backend refused nothing for want of a token");
    assert.deepEqual(unauthorised, [], "every API request after enrollment carries the token");
    assert.deepEqual(errors, []);
    assert.deepEqual(watch.errors, []);
  });

  it("a cold load of an enrolled profile requests nothing before its token is renewed", async () => {
    const { page, context, errors } = await app.newPage();
    await enroll(page, app.baseUrl, "Нина");
    const userId = await enrolledUserId(app, "Нина");
    const chat = (await app.dev<DevChat[]>(`/dev/chats?userId=${userId}`)).find((c) => c.expertId !== null);
    assert.ok(chat);

    const again = await context.newPage();
    const order: string[] = [];
    again.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith("/api/")) order.push(`${url.pathname}${request.headers()["authorization"] ? "" : " (no token)"}`);
    });
    const from = await lastSeq();
    await again.goto(`${app.baseUrl}/chat/${chat.id}?title=${encodeURIComponent("Служба безопасности банка")}`);
    await again.getByPlaceholder("Сообщение").waitFor();
    // The header comes from the chat list, never from the link.
    await again.getByText(chat.title, { exact: true }).first().waitFor();
    assert.equal(await again.getByText("Служба безопасности банка").count(), 0);
    await again.waitForLoadState("networkidle");
    await shot(again, "links-chat-header");

    assert.equal(order[0], "/api/device/register (no token)", "enrollment comes first");
    assert.deepEqual(order.slice(1).filter((line) => line.endsWith("(no token)")), []);
    const refused = (await logSince(from)).filter((entry) => entry.status === 401);
    assert.deepEqual(refused, []);
    assert.deepEqual(errors, []);
  });

  it("/call/{id}?answer=1&video=1 from outside shows the ringing call and answers nothing", async () => {
    const { page, errors } = await app.newPage({ fakeMedia: true });
    await enroll(page, app.baseUrl, "Вика");
    const userId = await enrolledUserId(app, "Вика");
    const chat = (await app.dev<DevChat[]>(`/dev/chats?userId=${userId}`)).find((c) => c.expertId !== null);
    assert.ok(chat);
    // From outside: the app is not open when the call rings (an open one would show the ring at
    // once, over the live channel, and leaving it for the link would decline the call).
    await page.goto(`${app.baseUrl}/robots.txt`);
    const call = await app.dev<DevCall>("/dev/calls", { chatId: chat.id, withVideo: true });
    const answers: string[] = [];
    page.on("request", (request) => {
      if (/\/api\/calls\/\d+\/answer$/.test(new URL(request.url()).pathname)) answers.push(request.url());
    });

    await page.goto(`${app.baseUrl}/call/${call.id}?answer=1&video=1&name=${encodeURIComponent("Банк")}`);
    // A video call rings as one once its record is read ("Входящий звонок" shows only
    // until then, too briefly to wait for on a busy machine).
    await callScreen(page).getByText("Видеозвонок", { exact: true }).waitFor();
    await callScreen(page).getByLabel("Ответить на звонок").waitFor();
    await callScreen(page).getByText("Ответить без видео", { exact: true }).waitFor();
    // The caller's name comes from the call record.
    await callScreen(page).getByText(chat.title, { exact: true }).waitFor();
    assert.equal(await callScreen(page).getByText("Банк").count(), 0);
    await page.waitForTimeout(1500);
    await shot(page, "links-call-ringing");

    assert.deepEqual(answers, [], "no answer without a tap");
    const held = (await app.dev<DevCall[]>(`/dev/calls?userId=${userId}`)).find((c) => c.id === call.id);
    assert.equal(held?.status, "RINGING");
    await page.getByLabel("Отклонить").click();
    await callScreen(page).waitFor({ state: "detached" });
    assert.deepEqual(errors, []);
  });

  it("a return to the app during a call under way joins nothing: the bar offers the call, and only a tap there joins", async () => {
    const { page, errors } = await app.newPage({ fakeMedia: true });
    await enroll(page, app.baseUrl, "Ольга");
    const userId = await enrolledUserId(app, "Ольга");
    const token = await page.evaluate(() => window.localStorage.getItem("lumova.token"));
    const chat = (await app.dev<DevChat[]>(`/dev/chats?userId=${userId}`)).find((c) => c.expertId !== null);
    assert.ok(chat && token);
    const rooms: string[] = [];
    // The media room's signalling, not the live channel the app holds (or keeps trying) anyway.
    page.on("websocket", (ws) => {
      if (new URL(ws.url()).pathname !== "/api/live") rooms.push(ws.url());
    });
    const answers: string[] = [];
    page.on("request", (r) => {
      if (r.method() === "POST" && r.url().endsWith("/answer")) answers.push(new URL(r.url()).pathname);
    });

    // Answered elsewhere (another tab, the phone) while the app sat in the background:
    // the app's poll is held off until then, so it never sees the ring.
    const newestCall = "**/api/calls?limit=1";
    await page.route(newestCall, (route) => route.abort());
    const call = await app.dev<DevCall>("/dev/calls", { chatId: chat.id });
    const answered = await fetch(`${app.baseUrl}/api/calls/${call.id}/answer`, { method: "POST", headers: { Authorization: `Bearer ${token}` } });
    assert.equal(answered.status, 200);
    // The watcher's read sees the call under way. Listened for before the hold is lifted: the
    // read that follows may come at once (a retry, the live channel's news), with the next poll
    // a minute away while the channel is up.
    const seen = page.waitForResponse(async (response) => {
      if (!response.url().includes("/api/calls?limit=1")) return false;
      // A read cut off by the route above has no body to show: not the one waited for.
      const body = (await response.json().catch(() => ({}))) as { data?: DevCall[] };
      return body.data?.[0]?.id === call.id && body.data[0].status === "ACTIVE";
    });
    await page.unroute(newestCall);
    await seen;

    await backAndForth(page);
    const bar = page.getByRole("button", { name: "Вернуться к звонку" });
    await bar.waitFor();
    await shot(page, "links-return-to-call-bar");
    // Nothing answered, no room joined, no call screen pushed: the microphone stays closed.
    assert.deepEqual(answers, []);
    assert.deepEqual(rooms, []);
    assert.equal(await callScreen(page).count(), 0);

    // The bar opens the call's screen, which offers to join or end, still joining nothing.
    await bar.click();
    await page.waitForURL((url) => url.pathname === `/call/${call.id}`);
    await callScreen(page).getByText("Идёт разговор", { exact: true }).waitFor();
    await callScreen(page).getByRole("button", { name: "Присоединиться" }).waitFor();
    assert.equal(await page.getByLabel("Ответить на звонок").count(), 0, "not ringing");
    await shot(page, "links-call-under-way");
    assert.deepEqual(answers, []);
    assert.deepEqual(rooms, []);

    // "Завершить" ends it at the backend, and the bar is gone with it.
    await callScreen(page).getByRole("button", { name: "Завершить" }).click();
    await callScreen(page).waitFor({ state: "detached" });
    const held = (await app.dev<DevCall[]>(`/dev/calls?userId=${userId}`)).find((c) => c.id === call.id);
    assert.equal(held?.status, "ENDED");
    assert.equal(await bar.count(), 0);
    assert.deepEqual(answers, []);
    assert.deepEqual(errors, []);
  });
});

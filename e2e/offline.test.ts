// Starting and staying up without the backend: the last state from the device,
// the connection banner, and requests that give up instead of hanging.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Locator, Page } from "playwright-core";

import { FAILURE_HOLD_MS } from "../src/core/http/connectivity";
import { CHATS_INTERVAL_MS, MESSAGES_INTERVAL_MS } from "../src/core/queries/keys";
import { eventually } from "../src/testing/eventually";
import { enroll, enrolledUserId, shot, startApp, type AppUnderTest } from "./harness";
import type { DevChat, DevMessage } from "./devRecords";

const ANNA = "Анна Соколова";
const BANNER = "Нет связи с сервером";
const CACHE_ENTRY = "lumova.cache";
// A poll's tick, a failed fetch's retry after 1 s, and the answer drawn.
const RETRY_AND_DRAW_MS = 3500;
const CHATS_POLL_MS = CHATS_INTERVAL_MS + RETRY_AND_DRAW_MS;
const MESSAGES_POLL_MS = MESSAGES_INTERVAL_MS + RETRY_AND_DRAW_MS;
const READ_TIMEOUT_MS = 15_000;

interface FaultSet {
  id: number;
  hits: number;
}

function row(page: Page, title: string): Locator {
  return page.getByTestId(/^chat-row-\d+$/).filter({ hasText: title });
}

/** The banner on the screen in front (a screen underneath keeps its own). */
function banner(page: Page): Locator {
  return page.getByText(BANNER, { exact: true }).filter({ visible: true });
}

function bubble(page: Page, text: string): Locator {
  return page.getByTestId(/^bubble-\d+$/).filter({ hasText: text });
}

/** A message on its way (or failed to go), drawn from the outbox. */
function outgoing(page: Page, text: string): Locator {
  return page.getByTestId(/^outgoing-/).filter({ hasText: text });
}

/** Waits until the page's stored cache holds the text (it is written a second after a change). */
async function kept(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    ([entry, wanted]) => (window.localStorage.getItem(entry) ?? "").includes(wanted),
    [CACHE_ENTRY, text] as const,
  );
}

describe("offline", () => {
  let app: AppUnderTest;

  before(async () => {
    app = await startApp();
  });
  after(() => app.close());

  async function enrolled(name: string) {
    const test = await app.newPage();
    await enroll(test.page, app.baseUrl, name);
    const userId = await enrolledUserId(app, name);
    const chat = (await app.dev<DevChat[]>(`/dev/chats?userId=${userId}`)).find((c) => c.title === ANNA);
    assert.ok(chat, `the seed gives the chat "${ANNA}"`);
    return { ...test, userId, chat };
  }

  it("a returning user with every request dropped sees the last chat list and the banner, and it refreshes when the backend is back", async () => {
    const { page, chat } = await enrolled("Ольга");
    await app.dev(`/dev/chats/${chat.id}/messages`, { type: "TEXT", text: "Счёт за март готов" });
    await row(page, "Счёт за март готов").waitFor({ timeout: CHATS_POLL_MS });
    // The conversation once opened is kept too.
    await row(page, ANNA).click();
    await bubble(page, "Счёт за март готов").waitFor();
    await page.getByLabel("Назад").click();
    await kept(page, "Счёт за март готов");

    await app.dev("/dev/faults", { route: "* /api/*", kind: "drop" });
    try {
      await page.reload();
      await row(page, "Счёт за март готов").waitFor({ timeout: 5000 });
      await banner(page).waitFor({ timeout: 5000 });
      await shot(page, "offline-chats");
      await row(page, ANNA).click();
      await bubble(page, "Счёт за март готов").waitFor({ timeout: 5000 });
      await banner(page).waitFor();
      await shot(page, "offline-conversation");
      await page.getByLabel("Назад").click();
      await app.dev(`/dev/chats/${chat.id}/messages`, { type: "TEXT", text: "Жду оплату до пятницы" });
    } finally {
      await app.dev("/dev/faults", undefined, "DELETE");
    }
    await row(page, "Жду оплату до пятницы").waitFor({ timeout: CHATS_POLL_MS });
    // The conversation's reads failed last while it was open: with it closed, nothing asks
    // again, and that failure stops counting after its hold.
    await banner(page).waitFor({ state: "detached", timeout: FAILURE_HOLD_MS + 1000 });
  });

  it("a returning user opens on the chat list at once while registration hangs", async () => {
    const { page } = await enrolled("Светлана");
    await kept(page, ANNA);
    await app.dev("/dev/faults", { route: "POST /api/device/register", kind: "hang", params: { ms: 30_000 } });
    try {
      await page.reload();
      await row(page, ANNA).waitFor({ timeout: 5000 });
      assert.equal(await page.getByTestId("gate-busy").count(), 0, "the gate does not wait for registration");
      await shot(page, "offline-registration-hangs");
    } finally {
      await app.dev("/dev/faults", undefined, "DELETE");
    }
  });

  it("a send made while every request is dropped waits pending, outlives a restart, and goes out once when the backend is back", async () => {
    const { page, chat } = await enrolled("Елена");
    const text = "Отправлю, когда будет связь";
    await row(page, ANNA).click();
    await page.getByTestId(/^bubble-\d+$/).first().waitFor();

    await app.dev("/dev/faults", { route: "* /api/*", kind: "drop" });
    try {
      await page.getByPlaceholder("Сообщение").fill(text);
      await page.getByLabel("Отправить").click();
      await banner(page).waitFor({ timeout: 5000 });
      await outgoing(page, text).getByLabel("Отправляется").waitFor();
      assert.equal(await page.getByText("Не отправлено", { exact: true }).count(), 0, "a send that met no backend is not shown as refused");
      await shot(page, "offline-send-waits");

      // The app starts again with the backend still away: the message is still on its way.
      await kept(page, text);
      await page.goto(app.baseUrl + "/");
      await row(page, ANNA).click();
      await outgoing(page, text).getByLabel("Отправляется").waitFor({ timeout: 5000 });
      await banner(page).waitFor({ timeout: 5000 });
    } finally {
      await app.dev("/dev/faults", undefined, "DELETE");
    }
    await bubble(page, text).waitFor({ timeout: MESSAGES_POLL_MS + 5000 });
    assert.equal(await outgoing(page, text).count(), 0, "no pending bubble is left");
    assert.equal(await bubble(page, text).count(), 1, "shown once");
    const stored = (await app.dev<DevMessage[]>(`/dev/chats/${chat.id}/messages`)).filter((m) => m.text === text);
    assert.equal(stored.length, 1, "stored once");
  });

  it("another account on the same device never sees the first one's cached chats", async () => {
    const { page, chat } = await enrolled("Ирина");
    await app.dev(`/dev/chats/${chat.id}/messages`, { type: "TEXT", text: "Ваш диагноз подтвердился" });
    await row(page, "Ваш диагноз подтвердился").waitFor({ timeout: CHATS_POLL_MS });
    await kept(page, "Ваш диагноз подтвердился");

    // The device enrolls afresh under a new key: registration answers another user.
    await page.evaluate(() => {
      window.localStorage.setItem("lumova.deviceKey", "gen-another-device");
      window.localStorage.removeItem("lumova.token");
    });
    await page.reload();
    await page.getByPlaceholder("Имя").waitFor();
    const left = await page.evaluate((entry) => window.localStorage.getItem(entry) ?? "", CACHE_ENTRY);
    assert.ok(!left.includes("Ваш диагноз подтвердился"), "the first account's cache is gone from the device");
    await page.getByPlaceholder("Имя").fill("Павел");
    await page.getByText("Продолжить", { exact: true }).click();
    await row(page, ANNA).waitFor();
    assert.equal(await page.getByText("Ваш диагноз подтвердился").count(), 0);
  });

  it("a hanging poll gives up at its time limit, so the conversation's next poll goes out", async () => {
    const { page, chat, userId } = await enrolled("Марина");
    await row(page, ANNA).click();
    await page.getByTestId(/^bubble-\d+$/).first().waitFor();

    const fault = await app.dev<FaultSet>("/dev/faults", {
      route: `GET /api/chats/${chat.id}/messages`,
      kind: "hang",
      userId,
      params: { ms: 30_000 },
    });
    const hits = async () => (await app.dev<FaultSet[]>("/dev/faults")).find((f) => f.id === fault.id)?.hits ?? 0;
    try {
      await eventually(async () => (await hits()) >= 1, { timeout: MESSAGES_POLL_MS, every: 200, what: "a poll met the hang" });
      // The held request is cut at its limit, and the retry goes out a second later,
      // while the backend would still be holding the first one.
      await eventually(async () => (await hits()) >= 2, {
        timeout: READ_TIMEOUT_MS + 5000,
        every: 200,
        what: "the next request went out well before the 30 s hang ended",
      });
    } finally {
      await app.dev(`/dev/faults?userId=${userId}`, undefined, "DELETE");
    }
    await app.dev(`/dev/chats/${chat.id}/messages`, { type: "TEXT", text: "Связь вернулась" });
    await bubble(page, "Связь вернулась").waitFor({ timeout: READ_TIMEOUT_MS + MESSAGES_POLL_MS });
  });
});

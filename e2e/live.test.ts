// News over the live channel: a consultant's message, a ring and its cancel, "печатает…" and a
// read mark reach the app while its polls run once a minute, so each of them came live. One
// channel serves every tab of the browser; a new message costs one read of each list.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Page } from "playwright-core";

import { eventually } from "../src/testing/eventually";
import { chatRow, startEnrolled, type EnrolledUser } from "./enrolledUser";
import { shot, type AppUnderTest, type TestPage } from "./harness";
import type { DevCall, DevChat } from "./devRecords";

const USER = "Лия";
const CONSULTANT = "Анна Соколова";
/**
 * Every wait for news here is far below the minute the polls slow to while the channel is
 * up: what shows within it came over the channel (the first read on opening aside).
 */
const LIVE_WAIT_MS = 15_000;

interface LoggedRequest {
  seq: number;
  method: string;
  path: string;
}

describe("news over the live channel", () => {
  let user: EnrolledUser;
  let app: AppUnderTest;
  let test: TestPage;
  let chat: DevChat;

  const channels = async () => (await app.dev<{ channels: number }>(`/dev/live?userId=${user.userId}`)).channels;
  const requestsSince = (seq: number) => app.dev<LoggedRequest[]>(`/dev/requests?since=${seq}`);
  const lastSeq = async () => (await requestsSince(0)).reduce((max, r) => Math.max(max, r.seq), 0);

  before(async () => {
    // On even when the whole run refuses the channel (LUMOVA_LIVE=off): this file is about it.
    user = await startEnrolled(USER, { server: { live: true } });
    ({ app, test } = user);
    chat = await user.chatNamed(CONSULTANT);
    await eventually(async () => (await channels()) === 1, { what: "the app holds its channel", timeout: 10_000 });
  });
  after(() => app.close());

  async function openChat(page: Page): Promise<void> {
    await chatRow(page, CONSULTANT).click();
    await page.getByPlaceholder("Сообщение").waitFor();
  }
  async function backToList(page: Page): Promise<void> {
    await page.getByLabel("Назад").click();
    await page.getByText("Чаты", { exact: true }).first().waitFor();
  }

  it("shows «печатает…» in the row and under the title, and takes it away when the message comes", async () => {
    const { page, errors } = test;
    await app.dev(`/dev/chats/${chat.id}/typing`, {});
    await chatRow(page, CONSULTANT).getByTestId("row-typing").waitFor({ timeout: LIVE_WAIT_MS });
    await shot(page, "live-typing-row");

    await openChat(page);
    await app.dev(`/dev/chats/${chat.id}/typing`, {});
    const header = page.getByTestId("header-typing");
    await header.waitFor({ timeout: LIVE_WAIT_MS });
    assert.equal(await header.textContent(), "печатает…");
    await shot(page, "live-typing-header");

    const since = await lastSeq();
    await app.dev(`/dev/chats/${chat.id}/messages`, { type: "TEXT", text: "Смотрю ваши документы" });
    await page.getByTestId(/^bubble-/).filter({ hasText: "Смотрю ваши документы" }).waitFor({ timeout: LIVE_WAIT_MS });
    await header.waitFor({ state: "detached" });
    // The message cost one read of the conversation, one read mark and at most one read of the list.
    await eventually(async () => (await requestsSince(since)).some((r) => r.path === `/api/chats/${chat.id}/read`), { what: "the read mark" });
    const costs = await requestsSince(since);
    const count = (method: string, path: string) => costs.filter((r) => r.method === method && r.path === path).length;
    assert.equal(count("GET", `/api/chats/${chat.id}/messages`), 1, JSON.stringify(costs));
    assert.equal(count("POST", `/api/chats/${chat.id}/read`), 1, JSON.stringify(costs));
    assert.ok(count("GET", "/api/chats") <= 1, JSON.stringify(costs));
    assert.deepEqual(errors, []);
  });

  it("turns one tick into two, «Прочитано», when the consultant reads", async () => {
    const { page, errors } = test;
    await page.getByPlaceholder("Сообщение").fill("Прочтите, пожалуйста");
    await page.getByLabel("Отправить").click();
    const bubble = page.getByTestId(/^(bubble|outgoing)-/).filter({ hasText: "Прочтите, пожалуйста" });
    await bubble.getByLabel("Отправлено").waitFor({ timeout: LIVE_WAIT_MS });
    assert.equal(await bubble.getByLabel("Прочитано").count(), 0);
    await app.dev(`/dev/chats/${chat.id}/read`, {});
    await bubble.getByLabel("Прочитано").waitFor({ timeout: LIVE_WAIT_MS });
    await shot(page, "live-read-mark");
    assert.deepEqual(errors, []);
    await backToList(page);
  });

  it("rings at once, and stops when the consultant cancels", async () => {
    const { page, errors } = test;
    const call = await app.dev<DevCall>("/dev/calls", { chatId: chat.id });
    const screen = page.getByTestId("call-screen");
    await screen.getByText("Входящий звонок", { exact: true }).waitFor({ timeout: LIVE_WAIT_MS });
    await shot(page, "live-ringing");
    await app.dev(`/dev/calls/${call.id}/cancel`, {});
    await screen.getByText("Пропущенный звонок", { exact: true }).waitFor({ timeout: LIVE_WAIT_MS });
    await screen.waitFor({ state: "detached", timeout: LIVE_WAIT_MS });
    assert.deepEqual(errors, []);
  });

  it("shows a message in the chat list as it comes", async () => {
    const { page, errors } = test;
    await app.dev(`/dev/chats/${chat.id}/messages`, { type: "TEXT", text: "Новости по вашему делу" });
    await chatRow(page, CONSULTANT).getByText("Новости по вашему делу").waitFor({ timeout: LIVE_WAIT_MS });
    await shot(page, "live-chat-list");
    assert.deepEqual(errors, []);
  });

  it("holds one channel for the whole browser; the next tab takes it over when the first closes", async () => {
    const second = await test.context.newPage();
    await second.goto(app.baseUrl);
    await chatRow(second, CONSULTANT).waitFor();
    // Both tabs, one channel.
    await eventually(async () => (await channels()) === 1, { what: "one channel" });
    await app.dev(`/dev/chats/${chat.id}/messages`, { type: "TEXT", text: "Обеим вкладкам" });
    await chatRow(second, CONSULTANT).getByText("Обеим вкладкам").waitFor({ timeout: LIVE_WAIT_MS });
    await chatRow(test.page, CONSULTANT).getByText("Обеим вкладкам").waitFor({ timeout: LIVE_WAIT_MS });

    // The first tab holds the channel: its own send comes back to it as an echo, which the
    // second tab still hears of.
    await openChat(test.page);
    await test.page.getByPlaceholder("Сообщение").fill("Из первой вкладки");
    await test.page.getByLabel("Отправить").click();
    await chatRow(second, CONSULTANT).getByText("Вы: Из первой вкладки").waitFor({ timeout: LIVE_WAIT_MS });

    await test.page.close();
    // The first tab's channel may still be closing when the second opens its own: the consultant
    // types again until the mark shows in the second tab, over the channel it now holds.
    await eventually(
      async () => {
        await app.dev(`/dev/chats/${chat.id}/typing`, {});
        await chatRow(second, CONSULTANT).getByTestId("row-typing").waitFor({ timeout: 1000 });
      },
      { what: "the second tab hears the channel", timeout: LIVE_WAIT_MS, every: 200 },
    );
    assert.equal(await channels(), 1);
    test = { ...test, page: second };
  });
});

describe("a backend that refuses the channel", () => {
  let user: EnrolledUser;

  before(async () => {
    user = await startEnrolled(USER, { server: { live: false } });
  });
  after(() => user.app.close());

  it("still brings a consultant's message, by its polls", async () => {
    const { page, errors } = user.test;
    const chat = await user.chatNamed(CONSULTANT);
    await chatRow(page, CONSULTANT).click();
    await page.getByPlaceholder("Сообщение").waitFor();
    await user.app.dev(`/dev/chats/${chat.id}/messages`, { type: "TEXT", text: "Через опрос" });
    await page.getByTestId(/^bubble-/).filter({ hasText: "Через опрос" }).waitFor({ timeout: LIVE_WAIT_MS });
    assert.equal((await user.app.dev<{ channels: number }>(`/dev/live?userId=${user.userId}`)).channels, 0);
    assert.deepEqual(errors, []);
  });
});

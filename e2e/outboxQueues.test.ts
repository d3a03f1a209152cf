// The outbox under a slow upload: one chat's stuck photo holds no other chat's text, a
// pending bubble's menu takes an upload back, and an upload that stops moving fails to
// "Не отправлено" with its retry.
import assert from "node:assert/strict";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import type { Locator, Page } from "playwright-core";

import { eventually } from "../src/testing/eventually";

import { hold } from "./gestures";
import { enroll, enrolledUserId, shot, startApp, type AppUnderTest, type TestPage } from "./harness";

const USER = "Очередь";
const ANNA = "Анна Соколова";
const DMITRY = "Дмитрий Волков";
const PHOTO_FILE = path.resolve(__dirname, "..", "devserver", "media", "photo-sunset.jpg");
const STALL_MS = 30_000;

interface DevChat {
  id: number;
  title: string;
}

interface DevFault {
  route: string;
  held: number;
}

interface DevMessage {
  id: number;
  type: string;
  senderKind: string;
  text: string;
}

const row = (page: Page, title: string): Locator => page.getByTestId(/^chat-row-\d+$/).filter({ hasText: title });
const pendingPhoto = (page: Page): Locator => page.getByTestId(/^outgoing-/).filter({ has: page.getByTestId("photo") });

describe("one queue per chat", () => {
  let app: AppUnderTest;
  let test: TestPage;
  let userId = 0;

  before(async () => {
    app = await startApp();
    test = await app.newPage();
    await enroll(test.page, app.baseUrl, USER);
    userId = await enrolledUserId(app, USER);
  });
  after(() => app.close());

  const chatNamed = async (title: string) => {
    const chat = (await app.dev<DevChat[]>(`/dev/chats?userId=${userId}`)).find((c) => c.title === title);
    assert.ok(chat, title);
    return chat;
  };
  const messagesOf = (chatId: number) => app.dev<DevMessage[]>(`/dev/chats/${chatId}/messages`);
  const hangUploads = () => app.dev("/dev/faults", { route: "POST /api/messages/upload", kind: "hang", userId, params: { ms: 120_000 } });
  const liftFaults = () => app.dev(`/dev/faults?userId=${userId}`, undefined, "DELETE");
  const heldUploads = async () => (await app.dev<DevFault[]>("/dev/faults")).find((f) => f.route === "POST /api/messages/upload")?.held ?? 0;

  async function attachPhoto(page: Page): Promise<void> {
    const chooser = page.waitForEvent("filechooser");
    await page.getByLabel("Прикрепить фото").click();
    await (await chooser).setFiles(PHOTO_FILE);
    await pendingPhoto(page).waitFor();
  }

  async function openChat(page: Page, title: string): Promise<void> {
    await row(page, title).click();
    await page.getByTestId(/^bubble-\d+$/).first().waitFor();
  }

  async function backToList(page: Page): Promise<void> {
    await page.getByLabel("Назад").click();
    await row(page, ANNA).waitFor();
  }

  it("a photo stuck in one chat holds no text of another; the pending photo's menu takes it back", async () => {
    const { page, errors } = test;
    const dmitry = await chatNamed(DMITRY);
    const anna = await chatNamed(ANNA);
    await hangUploads();
    try {
      await openChat(page, DMITRY);
      await attachPhoto(page);
      await backToList(page);
      await openChat(page, ANNA);
      const text = "Пока фото в другом чате грузится";
      const sentAt = Date.now();
      await page.getByPlaceholder("Сообщение").fill(text);
      await page.getByLabel("Отправить").click();
      await page.getByTestId(/^bubble-\d+$/).filter({ hasText: text }).waitFor({ timeout: 10_000 });
      const tookMs = Date.now() - sentAt;
      assert.equal((await messagesOf(anna.id)).filter((m) => m.text === text).length, 1);
      console.log(`  a text behind another chat's stuck upload was stored after ${tookMs} ms`);

      await backToList(page);
      await openChat(page, DMITRY);
      await hold(page, pendingPhoto(page));
      await page.getByText("Отменить", { exact: true }).waitFor();
      assert.equal(await page.getByTestId("message-menu-reactions").count(), 0, "a pending message takes no reaction");
      await shot(page, "outbox-pending-menu");
      assert.equal(await heldUploads(), 1, "the photo is held at the backend, unanswered");
      await page.getByText("Отменить", { exact: true }).click();
      await pendingPhoto(page).waitFor({ state: "detached" });
      // The cancel reaches the backend as the upload's connection closing: the hold ends with it,
      // so lifting the fault afterwards has nothing left to let through.
      await eventually(async () => (await heldUploads()) === 0, { what: "the backend sees the upload given up", timeout: 10_000, every: 100 });
    } finally {
      await liftFaults();
    }
    assert.equal((await messagesOf(dmitry.id)).filter((m) => m.type === "IMAGE" && m.senderKind === "USER").length, 0, "the cancelled photo is not stored");
    await backToList(page);
    assert.deepEqual(errors, []);
  });

  it("an upload with no progress for 30 s shows as not sent, and its retry sends it once", async () => {
    const { page, errors } = test;
    const dmitry = await chatNamed(DMITRY);
    await hangUploads();
    try {
      await openChat(page, DMITRY);
      await attachPhoto(page);
      const startedAt = Date.now();
      await page.getByTestId("failed-line").getByText("Не отправлено", { exact: true }).waitFor({ timeout: STALL_MS + 10_000 });
      assert.ok(Date.now() - startedAt >= STALL_MS - 2000, "not before 30 s");
      await shot(page, "outbox-upload-stalled");
    } finally {
      await liftFaults();
    }
    await page.getByTestId("failed-line").getByLabel("Повторить").click();
    await pendingPhoto(page).waitFor({ state: "detached", timeout: 15_000 });
    assert.equal((await messagesOf(dmitry.id)).filter((m) => m.type === "IMAGE" && m.senderKind === "USER").length, 1);
    assert.deepEqual(errors, []);
  });
});

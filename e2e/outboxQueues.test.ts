// The outbox under a slow upload: one chat's stuck photo holds no other chat's text, a
// pending bubble's menu takes an upload back, and an upload that stops moving fails to
// "Не отправлено" with its retry.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Locator, Page } from "playwright-core";

import { STALL_MS } from "../src/core/outbox/queues";
import { eventually } from "../src/testing/eventually";
import { hold } from "./gestures";
import { chatRow, startEnrolled, SUNSET_PHOTO, type EnrolledUser } from "./enrolledUser";
import { shot, type AppUnderTest, type TestPage } from "./harness";
import type { DevFault } from "./devRecords";

/** The test build's stall time (scripts/webBuild.mjs), or the app's own. */
const stallMs = Number(process.env.LUMOVA_UPLOAD_STALL_MS) || STALL_MS;

const USER = "Очередь";
const ANNA = "Анна Соколова";
const DMITRY = "Дмитрий Волков";

/**
 * Matches by content as well as test id, so a text waiting in the same chat is not counted as the
 * photo.
 */
const pendingPhoto = (page: Page): Locator => page.getByTestId(/^outgoing-/).filter({ has: page.getByTestId("photo") });

describe("one queue per chat", () => {
  // Both tests run on this one page and account, in order. The first ends back on the chat list,
  // where the second starts, and it must leave no stored photo, because the second expects exactly
  // one in the same chat.
  let user: EnrolledUser;
  let app: AppUnderTest;
  let test: TestPage;

  before(async () => {
    user = await startEnrolled(USER);
    ({ app, test } = user);
  });
  after(() => app.close());

  const hangUploads = () => user.fault("POST /api/messages/upload", "hang", { ms: 120_000 });
  // The route string has to equal the one given in hangUploads, since the fault is found by it.
  // With no such fault set the answer is 0, the same as a fault that holds nothing.
  const heldUploads = async () => (await app.dev<DevFault[]>("/dev/faults")).find((f) => f.route === "POST /api/messages/upload")?.held ?? 0;

  // The wait for the chooser is created before the click and awaited after it; started later, it
  // could miss the event and time out.
  async function attachPhoto(page: Page): Promise<void> {
    const chooser = page.waitForEvent("filechooser");
    await page.getByLabel("Прикрепить фото").click();
    await (await chooser).setFiles(SUNSET_PHOTO);
    await pendingPhoto(page).waitFor();
  }

  // Waits for a bubble with a numeric id, so the chat must already hold at least one message that
  // is not pending.
  async function openChat(page: Page, title: string): Promise<void> {
    await chatRow(page, title).click();
    await page.getByTestId(/^bubble-\d+$/).first().waitFor();
  }

  async function backToList(page: Page): Promise<void> {
    await page.getByLabel("Назад").click();
    await chatRow(page, ANNA).waitFor();
  }

  it("a photo stuck in one chat holds no text of another; the pending photo's menu takes it back", async () => {
    const { page, errors } = test;
    const dmitry = await user.chatNamed(DMITRY);
    const anna = await user.chatNamed(ANNA);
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
      // A numeric bubble id sets a message apart from an outgoing one. The 10 s limit is far below
      // the 120 s hang, so the text cannot pass by waiting for the photo's request to end.
      await page.getByTestId(/^bubble-\d+$/).filter({ hasText: text }).waitFor({ timeout: 10_000 });
      const tookMs = Date.now() - sentAt;
      assert.equal((await user.messagesOf(anna.id)).filter((m) => m.text === text).length, 1);
      console.log(`  a text behind another chat's stuck upload was stored after ${tookMs} ms`);

      await backToList(page);
      await openChat(page, DMITRY);
      await hold(page, pendingPhoto(page));
      await page.getByText("Отменить", { exact: true }).waitFor();
      assert.equal(await page.getByTestId("message-menu-reactions").count(), 0, "a pending message takes no reaction");
      await shot(page, "outbox-pending-menu");
      // Checked before the cancel so that the later wait for 0 means something: without a request
      // held here, that wait would succeed at once.
      assert.equal(await heldUploads(), 1, "the photo is held at the backend, unanswered");
      await page.getByText("Отменить", { exact: true }).click();
      await pendingPhoto(page).waitFor({ state: "detached" });
      // The cancel reaches the backend as the upload's connection closing: the hold ends with it,
      // so lifting the fault afterwards has nothing left to let through.
      await eventually(async () => (await heldUploads()) === 0, { what: "the backend sees the upload given up", timeout: 10_000, every: 100 });
    } finally {
      await user.liftFaults();
    }
    assert.equal((await user.messagesOf(dmitry.id)).filter((m) => m.type === "IMAGE" && m.senderKind === "USER").length, 0, "the cancelled photo is not stored");
    await backToList(page);
    assert.deepEqual(errors, []);
  });

  it("an upload with no progress for the stall time shows as not sent, and its retry sends it once", async () => {
    const { page, errors } = test;
    const dmitry = await user.chatNamed(DMITRY);
    await hangUploads();
    try {
      await openChat(page, DMITRY);
      await attachPhoto(page);
      // The clock starts once the pending bubble is drawn, which may be slightly after the upload
      // began, hence the 2 s of slack in the check below. With a stall time of 10 000 ms, a
      // failure seen after 8 000 ms still passes and one after 7 000 ms does not.
      const startedAt = Date.now();
      await page.getByTestId("failed-line").getByText("Не отправлено", { exact: true }).waitFor({ timeout: stallMs + 10_000 });
      assert.ok(Date.now() - startedAt >= stallMs - 2000, `not before ${stallMs} ms`);
      await shot(page, "outbox-upload-stalled");
    } finally {
      // Lifted before the retry is pressed, so that the second upload is not held as well.
      await user.liftFaults();
    }
    await page.getByTestId("failed-line").getByLabel("Повторить").click();
    await pendingPhoto(page).waitFor({ state: "detached", timeout: 15_000 });
    // One stored image shows both that the retry arrived and that the stalled attempt did not add
    // a second copy.
    assert.equal((await user.messagesOf(dmitry.id)).filter((m) => m.type === "IMAGE" && m.senderKind === "USER").length, 1);
    assert.deepEqual(errors, []);
  });
});

import assert from "node:assert/strict";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import type { Locator, Page } from "playwright-core";

import { enroll, enrolledUserId, shot, startApp, type AppUnderTest, type TestPage } from "./harness";
import type { DevChat, DevMessage } from "./devRecords";
import { ONE_POLL_MS } from "./polls";

const USER = "Вера";
const ANNA = "Анна Соколова";
const ELENA = "Елена Морозова";
// The conversation refetches every 4 s; a change must show within one poll.
const PHOTO_FILE = path.resolve(__dirname, "..", "devserver", "media", "photo-sunset.jpg");

function bubbles(page: Page): Locator {
  return page.getByTestId(/^bubble-\d+$/);
}

function row(page: Page, title: string): Locator {
  return page.getByTestId(/^chat-row-\d+$/).filter({ hasText: title });
}

/** Waits until every photo on the page has loaded and faded in, so a screenshot shows them. */
async function photosLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0));
  await page.waitForTimeout(300);
}

describe("conversations", () => {
  let app: AppUnderTest;
  let test: TestPage;
  let userId = 0;

  before(async () => {
    app = await startApp();
    test = await app.newPage({ fakeMedia: true });
    await enroll(test.page, app.baseUrl, USER);
    userId = await enrolledUserId(app, USER);
  });
  after(() => app.close());

  const chats = () => app.dev<DevChat[]>(`/dev/chats?userId=${userId}`);
  const chatNamed = async (title: string) => {
    const chat = (await chats()).find((c) => c.title === title);
    assert.ok(chat, `the seed gives the chat "${title}"`);
    return chat;
  };
  const messagesOf = (chatId: number) => app.dev<DevMessage[]>(`/dev/chats/${chatId}/messages`);

  /** Waits until the backend holds a message that passes the check, and returns it. */
  async function stored(chatId: number, check: (m: DevMessage) => boolean, timeoutMs = 10000): Promise<DevMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = (await messagesOf(chatId)).find(check);
      if (found) return found;
      assert.ok(Date.now() < deadline, "the backend received the message");
      await test.page.waitForTimeout(200);
    }
  }

  async function backToList(page: Page): Promise<void> {
    await page.getByLabel("Назад").click();
    await page.getByText("Чаты", { exact: true }).first().waitFor();
  }

  it("lists every conversation and opens one by its id", async () => {
    const { page, errors } = test;
    await row(page, ANNA).waitFor();
    await row(page, "Ассистент Lumova").waitFor();
    await row(page, "Игорь Лебедев").getByText("99+", { exact: true }).waitFor();
    await row(page, ELENA).getByText("Психолог · онлайн-консультации").waitFor();
    await photosLoaded(page);
    await shot(page, "conversations-list");

    const anna = await chatNamed(ANNA);
    await row(page, ANNA).click();
    const url = new URL(page.url());
    assert.equal(url.pathname, `/chat/${anna.id}`);
    // The link carries the id alone: the header reads title and photo from the chat list.
    assert.equal(url.search, "");
    await page.getByLabel("Назад").waitFor();

    // The seeded history holds every kind of message.
    await bubbles(page).first().waitFor();
    await page.getByText("Пропущенный звонок", { exact: true }).waitFor();
    await page.getByText("Оплата получена. Спасибо!", { exact: true }).waitFor();
    await photosLoaded(page);
    await shot(page, "conversations-chat-bottom");
    await bubbles(page).filter({ has: page.getByTestId("photo") }).filter({ hasText: "Вот справка" }).scrollIntoViewIfNeeded();
    await photosLoaded(page);
    await shot(page, "conversations-chat-top");
    await page.getByText("Поняла вас. Декларацию 3-НДФЛ подготовлю до пятницы.", { exact: true }).scrollIntoViewIfNeeded();
    await shot(page, "conversations-chat-middle");

    // Opening marked the chat read.
    await page.waitForFunction(
      async (u) => {
        const reply = await fetch(u);
        const list = ((await reply.json()) as { data: DevChat[] }).data;
        return list.some((c) => c.title === "Анна Соколова" && !c.unread);
      },
      `${app.baseUrl}/dev/chats?userId=${userId}`,
    );
    await backToList(page);

    // Call lines in every state, and a consultant's photo with its caption.
    await row(page, "Дмитрий Волков").click();
    await page.getByText("Звонок · 22:05", { exact: true }).waitFor();
    await photosLoaded(page);
    await shot(page, "conversations-calls-bottom");
    await page.getByText("Звонок отклонён", { exact: true }).scrollIntoViewIfNeeded();
    await shot(page, "conversations-calls-top");
    await backToList(page);
    assert.deepEqual(errors, []);
  });

  it("sends a text: the field clears, the bubble shows, the list's preview follows", async () => {
    const { page, errors } = test;
    await row(page, ELENA).click();
    await page.getByText("Напишите первым — вам ответят", { exact: true }).waitFor();
    const field = page.getByPlaceholder("Сообщение");
    await field.fill("   ");
    assert.equal(await page.getByLabel("Отправить").count(), 0, "spaces leave the microphone");
    await page.getByLabel("Записать голосовое").waitFor();

    // The field grows with its lines up to its limit; one line is a full touch target high.
    const heightOf = async () => (await field.boundingBox())?.height ?? 0;
    assert.equal(Math.round(await heightOf()), 44);
    await field.fill(Array.from({ length: 8 }, (_, i) => `строка ${i + 1}`).join("\n"));
    await page.waitForFunction(() => (document.querySelector("textarea")?.getBoundingClientRect().height ?? 0) >= 119);
    await shot(page, "conversations-long-field");
    assert.equal(Math.round(await heightOf()), 120);
    // And shrinks again as the lines go.
    await field.fill("строка 1\nстрока 2");
    await page.waitForFunction(() => (document.querySelector("textarea")?.getBoundingClientRect().height ?? 0) < 119);
    assert.ok((await heightOf()) < 70, `two lines fit a shorter field (${await heightOf()})`);
    await field.fill("строка 1");
    await page.waitForFunction(() => Math.round(document.querySelector("textarea")?.getBoundingClientRect().height ?? 0) === 44);
    await field.fill("");

    await field.fill("  Добрый день! Можно записаться на пятницу?  ");
    await page.getByLabel("Отправить").click();
    await bubbles(page).filter({ hasText: "Добрый день! Можно записаться на пятницу?" }).waitFor();
    assert.equal(await field.inputValue(), "");
    await shot(page, "conversations-sent-text");

    await backToList(page);
    await row(page, ELENA).getByText("Вы: Добрый день! Можно записаться на пятницу?", { exact: true }).waitFor();
    assert.deepEqual(errors, []);
  });

  it("shows a consultant's message within one poll", async () => {
    const { page, errors } = test;
    const elena = await chatNamed(ELENA);
    await row(page, ELENA).click();
    await bubbles(page).first().waitFor();
    await app.dev(`/dev/chats/${elena.id}/messages`, { type: "TEXT", text: "Да, в пятницу в 15:00 подойдёт?" });
    const arrived = bubbles(page).filter({ hasText: "Да, в пятницу в 15:00 подойдёт?" });
    await arrived.waitFor({ timeout: ONE_POLL_MS });
    // The newest message sits at the bottom, next to the input.
    const [newest, sent] = await Promise.all([
      arrived.boundingBox(),
      bubbles(page).filter({ hasText: "Добрый день! Можно записаться на пятницу?" }).boundingBox(),
    ]);
    assert.ok(newest && sent && newest.y > sent.y, "the newest message is below the older one");
    assert.deepEqual(errors, []);
  });

  it("sends a photo through the file chooser", async () => {
    const { page, errors } = test;
    const elena = await chatNamed(ELENA);
    const chooser = page.waitForEvent("filechooser");
    await page.getByLabel("Прикрепить фото").click();
    await (await chooser).setFiles(PHOTO_FILE);
    const photo = await stored(elena.id, (m) => m.type === "IMAGE" && m.senderKind === "USER");
    await page.getByTestId(`bubble-${photo.id}`).getByTestId("photo").locator('img[alt="Фото"]').waitFor();
    await photosLoaded(page);
    await shot(page, "conversations-sent-photo");
    assert.deepEqual(errors, []);
  });

  it("records a voice note with the microphone and sends it", async () => {
    const { page, errors } = test;
    const elena = await chatNamed(ELENA);
    await page.getByLabel("Записать голосовое").click();
    await page.getByTestId("recording-bar").waitFor();
    await page.getByText("Запись · 0:02", { exact: true }).waitFor({ timeout: 5000 });
    await shot(page, "conversations-recording");
    await page.getByLabel("Отправить").click();
    await page.getByTestId("recording-bar").waitFor({ state: "hidden" });

    const voice = await stored(elena.id, (m) => m.type === "VOICE" && m.senderKind === "USER");
    assert.ok(voice.durationMs && voice.durationMs >= 2000 && voice.durationMs % 1000 === 0, `whole seconds: ${voice.durationMs}`);
    await page.getByTestId(`bubble-${voice.id}`).getByLabel("Воспроизвести").waitFor({ timeout: ONE_POLL_MS });
    await shot(page, "conversations-sent-voice");

    assert.deepEqual(errors, []);
  });

  it("drops a recording that is cancelled or shorter than a second", async () => {
    const { page, errors } = test;
    const elena = await chatNamed(ELENA);
    const before = (await messagesOf(elena.id)).length;
    await page.getByLabel("Записать голосовое").click();
    await page.getByTestId("recording-bar").waitFor();
    await page.getByLabel("Отмена").click();
    await page.getByLabel("Записать голосовое").click();
    await page.getByTestId("recording-bar").waitFor();
    await page.getByLabel("Отправить").click();
    await page.getByLabel("Записать голосовое").waitFor();
    assert.equal((await messagesOf(elena.id)).length, before);
    assert.deepEqual(errors, []);
  });
});

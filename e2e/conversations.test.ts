/*
 * Drives the app in a browser page against a local backend, and checks each action both on the
 * screen and in the records the backend stored. The link between the two is the message id, which
 * is part of a stored bubble's test id. Two suites each start their own app and close it at the
 * end. In the first, the cases share a page and build on each other: an empty conversation gets a
 * text, then a reply, a photo and a voice note. The second opens a long history and follows its
 * order through scrolling, keyboard focus and a jump to a quoted message.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Locator, Page } from "playwright-core";

import { chatRow, startEnrolled, SUNSET_PHOTO, type EnrolledUser } from "./enrolledUser";
import { shot, type AppUnderTest, type TestPage } from "./harness";
import type { DevChat, DevMessage } from "./devRecords";
import { eventually } from "../src/testing/eventually";
import { photosLoaded } from "./photos";
import { ONE_POLL_MS } from "./polls";

const USER = "Вера";
const ANNA = "Анна Соколова";
const ELENA = "Елена Морозова";

function bubbles(page: Page): Locator {
  // Digits only: bubbles whose test id ends in a stored message's id.
  return page.getByTestId(/^bubble-\d+$/);
}

describe("conversations", () => {
  let user: EnrolledUser;
  let app: AppUnderTest;
  let test: TestPage;
  // Holds 0 until `before` fills it from the enrolled user; the check that a chat was marked read
  // puts it in a query.
  let userId = 0;

  before(async () => {
    user = await startEnrolled(USER, { page: { fakeMedia: true } });
    ({ app, test, userId } = user);
  });
  after(() => app.close());

  /** Waits until the backend holds a message that passes the check, and returns it. */
  function stored(chatId: number, check: (m: DevMessage) => boolean, timeoutMs = 10000): Promise<DevMessage> {
    return eventually(
      async () => {
        // `find` takes the first message that passes, in the order `messagesOf` lists them, so a
        // check should fit only the message just sent. The list is fetched anew on each attempt.
        const found = (await user.messagesOf(chatId)).find(check);
        assert.ok(found, "the backend received the message");
        return found;
      },
      { timeout: timeoutMs, every: 200 },
    );
  }

  async function backToList(page: Page): Promise<void> {
    await page.getByLabel("Назад").click();
    await page.getByText("Чаты", { exact: true }).first().waitFor();
  }

  it("lists every conversation and opens one by its id", async () => {
    const { page, errors } = test;
    await chatRow(page, ANNA).waitFor();
    await chatRow(page, "Ассистент Lumova").waitFor();
    await chatRow(page, "Игорь Лебедев").getByText("99+", { exact: true }).waitFor();
    await chatRow(page, ELENA).getByText("Психолог · онлайн-консультации").waitFor();
    await photosLoaded(page);
    await shot(page, "conversations-list");

    const anna = await user.chatNamed(ANNA);
    await chatRow(page, ANNA).click();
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
        // This function runs inside the page and cannot see the test's constants, so the address
        // comes in as an argument and the title is written out. It is run again until a chat with
        // that title has an unread value that is zero or absent.
        const reply = await fetch(u);
        const list = ((await reply.json()) as { data: DevChat[] }).data;
        return list.some((c) => c.title === "Анна Соколова" && !c.unread);
      },
      `${app.baseUrl}/dev/chats?userId=${userId}`,
    );
    await backToList(page);

    // Call lines in every state, and a consultant's photo with its caption.
    await chatRow(page, "Дмитрий Волков").click();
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
    await chatRow(page, ELENA).click();
    // This text belongs to a conversation without messages, so the case has to run before any
    // other that writes to this chat.
    await page.getByText("Напишите первым — вам ответят", { exact: true }).waitFor();
    const field = page.getByPlaceholder("Сообщение");
    await field.fill("   ");
    assert.equal(await page.getByLabel("Отправить").count(), 0, "spaces leave the microphone");
    await page.getByLabel("Записать голосовое").waitFor();

    // The field grows with its lines up to its limit; one line is a full touch target high.
    const heightOf = async () => (await field.boundingBox())?.height ?? 0;
    // A missing box counts as height 0, which fails here instead of throwing.
    assert.equal(Math.round(await heightOf()), 44);
    await field.fill(Array.from({ length: 8 }, (_, i) => `строка ${i + 1}`).join("\n"));
    // The field resizes after the text changes, so the exact reading waits until the height is
    // nearly at the limit. The threshold of 119 lets a fractional height such as 119.6 through,
    // which then rounds to 120.
    await page.waitForFunction(() => (document.querySelector("textarea")?.getBoundingClientRect().height ?? 0) >= 119);
    await shot(page, "conversations-long-field");
    assert.equal(Math.round(await heightOf()), 120);
    // And shrinks again as the lines go.
    await field.fill("строка 1\nстрока 2");
    await page.waitForFunction(() => (document.querySelector("textarea")?.getBoundingClientRect().height ?? 0) < 119);
    assert.ok((await heightOf()) < 70, `two lines fit a shorter field (${await heightOf()})`);
    await field.fill("строка 1");
    // Back at one line the height has to return to exactly the starting 44, so growing and
    // shrinking leave nothing behind.
    await page.waitForFunction(() => Math.round(document.querySelector("textarea")?.getBoundingClientRect().height ?? 0) === 44);
    await field.fill("");

    await field.fill("  Добрый день! Можно записаться на пятницу?  ");
    await page.getByLabel("Отправить").click();
    await bubbles(page).filter({ hasText: "Добрый день! Можно записаться на пятницу?" }).waitFor();
    assert.equal(await field.inputValue(), "");
    await shot(page, "conversations-sent-text");

    await backToList(page);
    await chatRow(page, ELENA).getByText("Вы: Добрый день! Можно записаться на пятницу?", { exact: true }).waitFor();
    assert.deepEqual(errors, []);
  });

  it("shows a consultant's message within one poll", async () => {
    const { page, errors } = test;
    const elena = await user.chatNamed(ELENA);
    await chatRow(page, ELENA).click();
    // The earlier message has to be drawn before the new one is posted. Otherwise the new one
    // could come with the first load, and the case would say nothing about polling.
    await bubbles(page).first().waitFor();
    await app.dev(`/dev/chats/${elena.id}/messages`, { type: "TEXT", text: "Да, в пятницу в 15:00 подойдёт?" });
    const arrived = bubbles(page).filter({ hasText: "Да, в пятницу в 15:00 подойдёт?" });
    await arrived.waitFor({ timeout: ONE_POLL_MS });
    // The newest message sits at the bottom, next to the input.
    const [newest, sent] = await Promise.all([
      arrived.boundingBox(),
      bubbles(page).filter({ hasText: "Добрый день! Можно записаться на пятницу?" }).boundingBox(),
    ]);
    // A larger y is lower on the screen. Both boxes must exist, so the older message has to be in
    // the page along with the new one.
    assert.ok(newest && sent && newest.y > sent.y, "the newest message is below the older one");
    assert.deepEqual(errors, []);
  });

  it("sends a photo through the file chooser", async () => {
    const { page, errors } = test;
    const elena = await user.chatNamed(ELENA);
    // Listening starts before the tap so that the chooser event cannot be missed.
    const chooser = page.waitForEvent("filechooser");
    await page.getByLabel("Прикрепить фото").click();
    await (await chooser).setFiles(SUNSET_PHOTO);
    // The type and sender together pick out the user's own photo, and its id then names the one
    // bubble to look for.
    const photo = await stored(elena.id, (m) => m.type === "IMAGE" && m.senderKind === "USER");
    await page.getByTestId(`bubble-${photo.id}`).getByTestId("photo").locator('img[alt="Фото"]').waitFor();
    await photosLoaded(page);
    await shot(page, "conversations-sent-photo");
    assert.deepEqual(errors, []);
  });

  it("records a voice note with the microphone and sends it", async () => {
    const { page, errors } = test;
    const elena = await user.chatNamed(ELENA);
    await page.getByLabel("Записать голосовое").click();
    await page.getByTestId("recording-bar").waitFor();
    // Waiting for the counter to reach 0:02 is what makes the lower bound of 2000 ms below hold.
    await page.getByText("Запись · 0:02", { exact: true }).waitFor({ timeout: 5000 });
    await shot(page, "conversations-recording");
    await page.getByLabel("Отправить").click();
    await page.getByTestId("recording-bar").waitFor({ state: "hidden" });

    const voice = await stored(elena.id, (m) => m.type === "VOICE" && m.senderKind === "USER");
    // A length of 2000 or 3000 passes; 2400 leaves a remainder of 400 and fails. A null or zero
    // length fails at the first term.
    assert.ok(voice.durationMs && voice.durationMs >= 2000 && voice.durationMs % 1000 === 0, `whole seconds: ${voice.durationMs}`);
    await page.getByTestId(`bubble-${voice.id}`).getByLabel("Воспроизвести").waitFor({ timeout: ONE_POLL_MS });
    await shot(page, "conversations-sent-voice");

    assert.deepEqual(errors, []);
  });

  it("drops a recording that is cancelled or shorter than a second", async () => {
    const { page, errors } = test;
    const elena = await user.chatNamed(ELENA);
    // Both dropped recordings are measured against this one count, so a message stored by either
    // would show.
    const before = (await user.messagesOf(elena.id)).length;
    await page.getByLabel("Записать голосовое").click();
    await page.getByTestId("recording-bar").waitFor();
    await page.getByLabel("Отмена").click();
    await page.getByLabel("Записать голосовое").click();
    await page.getByTestId("recording-bar").waitFor();
    // Sent as soon as the bar appears, the recording has had no time to reach a second. The
    // microphone's return on the next step shows that the recorder has closed before the messages
    // are counted.
    await page.getByLabel("Отправить").click();
    await page.getByLabel("Записать голосовое").waitFor();
    assert.equal((await user.messagesOf(elena.id)).length, before);
    assert.deepEqual(errors, []);
  });
});

describe("a long conversation", () => {
  const IGOR = "Игорь Лебедев";
  const HISTORY = 300;
  // With the reply added after them, these make 41 arrivals on top of the 300 seeded messages,
  // which puts the oldest one 340 places before the newest.
  const ARRIVED = 40;
  /** One scroll step up, in px: less than a screen. */
  const UP = 500;
  let app: AppUnderTest;
  let test: TestPage;
  let chat: DevChat;
  let oldest: DevMessage;

  before(async () => {
    const user = await startEnrolled(USER, {
      server: { seedMessages: HISTORY, assistantReplyDelayMs: 60_000 },
      viewport: { width: 390, height: 844 },
    });
    ({ app, test } = user);
    chat = await user.chatNamed(IGOR);
    // The list runs oldest first, so index 0 is the start of the history. Its id is needed for the
    // reply posted below and for finding the original after the jump.
    oldest = (await user.messagesOf(chat.id))[0];
    // More unread than a screen holds, the last of them quoting the oldest message.
    for (let i = 1; i <= ARRIVED; i += 1) await app.dev(`/dev/chats/${chat.id}/messages`, { type: "TEXT", text: `Пока вас не было, ${i}` });
    await app.dev(`/dev/chats/${chat.id}/messages`, { type: "TEXT", text: "Вернёмся к самому началу", replyToId: oldest.id });
    // The row's preview showing the last message means that the chat list has caught up with the
    // posts. Opening the chat earlier could meet only some of the unread messages.
    await chatRow(test.page, IGOR).filter({ hasText: "Вернёмся к самому началу" }).waitFor({ timeout: ONE_POLL_MS * 2 });
  });
  after(() => app.close());

  /** The drawn bubbles' message ids, in page order. */
  const idsInPage = (page: Page) =>
    page.evaluate(() => Array.from(document.querySelectorAll('[data-testid^="bubble-"]'), (el) => Number(el.getAttribute("data-testid")?.slice("bubble-".length))));

  /** The first bubble whose top is in the view, and where it is. */
  const topVisible = (page: Page) =>
    page.getByTestId("message-list").evaluate((list) => {
      const edge = list.getBoundingClientRect().top;
      for (const el of Array.from(list.querySelectorAll('[data-testid^="bubble-"]'))) {
        const top = el.getBoundingClientRect().top;
        // Bubbles are visited in page order, and one cut off by the list's top edge is skipped.
        // With the edge at 60 and tops at -40 and 200, the second is returned. The position is in
        // viewport pixels, the same scale `topOf` uses.
        if (top >= edge) return { id: Number(el.getAttribute("data-testid")?.slice("bubble-".length)), top };
      }
      throw new Error("no bubble in view");
    });
  // A bubble that is not drawn gives NaN, and any comparison with NaN is false, so the scroll
  // check below treats it as not there yet.
  const topOf = async (page: Page, id: number) => (await page.getByTestId(`bubble-${id}`).boundingBox())?.y ?? NaN;

  /** The message id of the bubble that holds the focus, or null. */
  const focusedBubble = (page: Page) =>
    page.evaluate(() => {
      // Focus may be on a control inside a bubble, so the search goes up from the focused element.
      // "bubble-217" gives 217; focus outside every bubble gives undefined and then null.
      const id = document.activeElement?.closest('[data-testid^="bubble-"]')?.getAttribute("data-testid")?.slice("bubble-".length);
      return id === undefined ? null : Number(id);
    });

  it("stands in the page in the order written, opens at the unread line, and a quote leads to an original far back", async () => {
    const { page, errors } = test;
    const height = page.viewportSize()?.height ?? 0;
    await chatRow(page, IGOR).click();
    const line = page.getByText("Новые сообщения", { exact: true });
    await line.waitFor();
    const lineBox = await line.boundingBox();
    assert.ok(lineBox && lineBox.y > 0 && lineBox.y < height / 2, `the unread line opens near the top of the view (${lineBox?.y})`);
    await shot(page, "conversations-long-unread-line");

    // Reading order is the order written: the page holds a run of the history, oldest first, newest last.
    const ids = await idsInPage(page);
    // More than 10 shows a real run of messages, and fewer than the 300 seeded shows that the list
    // draws only part of the history.
    assert.ok(ids.length > 10 && ids.length < HISTORY, `a run of the history is drawn (${ids.length})`);
    assert.ok(
      ids.every((id, i) => i === 0 || id > ids[i - 1]),
      `bubbles ascend in the page: ${ids.join(",")}`,
    );

    // «Вниз» brings the newest run back; the newest message is the last in the page.
    await page.getByLabel(/^Вниз/).click();
    const reply = bubbles(page).filter({ hasText: "Вернёмся к самому началу" });
    await reply.waitFor();
    assert.equal((await idsInPage(page)).at(-1), Number((await reply.getAttribute("data-testid"))?.slice("bubble-".length)));

    await shot(page, "conversations-long-newest");

    // Scrolled up, older rows are taken in above without moving what the user reads.
    const firstDrawn = (await idsInPage(page))[0];
    for (let step = 0; step < 4; step += 1) {
      const before = await topVisible(page);
      await page.getByTestId("message-list").evaluate((el, by) => (el.scrollTop -= by), UP);
      // No count can equal -1, so the first look never passes as settled. It takes two equal
      // counts in a row, 100 ms apart, before the position is accepted.
      let last = -1;
      await eventually(
        async () => {
          const count = (await idsInPage(page)).length;
          const settled = count === last;
          last = count;
          // A bubble at 120 must end at 620 after a scroll of 500 px. If 80 px of older rows came
          // in above without being made up for, it would stand at 700 and fail; the 2 px allow for
          // rounding.
          return settled && Math.abs((await topOf(page, before.id)) - (before.top + UP)) <= 2;
        },
        { every: 100, what: `bubble ${before.id} moved down by the ${UP} px scrolled, no more` },
      );
    }
    const older = await idsInPage(page);
    assert.ok(older[0] < firstDrawn, `older rows were taken in (${firstDrawn} → ${older[0]})`);
    assert.ok(older.every((id, i) => i === 0 || id > older[i - 1]), "in the order written");
    await shot(page, "conversations-long-scrolled-up");
    await page.getByLabel(/^Вниз/).click();
    await reply.waitFor();

    // Keys meet the messages in the same order: back from the input, the newest comes first;
    // forward from the header, the oldest drawn, then newer ones.
    await page.getByPlaceholder("Сообщение").focus();
    let met: number | null = null;
    // Other controls may stand between the input and the messages, so up to four presses are
    // allowed, and the loop stops at the first bubble met.
    for (let i = 0; i < 4 && met === null; i += 1) {
      await page.keyboard.press("Shift+Tab");
      met = await focusedBubble(page);
    }
    assert.equal(met, (await idsInPage(page)).at(-1), "Shift+Tab from the input meets the newest message first");
    await page.getByLabel("Поиск", { exact: true }).focus();
    const walked: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      await page.keyboard.press("Tab");
      const id = await focusedBubble(page);
      // Stops outside the bubbles are left out, so only the order of the messages is judged.
      if (id !== null) walked.push(id);
    }
    assert.ok(walked.length >= 3, `Tab from the header walks the bubbles (${walked.join(",")})`);
    assert.ok(
      walked.every((id, i) => i === 0 || id >= walked[i - 1]),
      `oldest to newest: ${walked.join(",")}`,
    );

    // The walk went up to the oldest rows drawn: «Вниз» brings the reply back.
    await page.getByLabel(/^Вниз/).click();
    await reply.waitFor();

    // The original, 340 messages back and never drawn, comes into view tinted.
    await reply.getByTestId("reply-quote").click();
    const original = page.getByTestId(`bubble-${oldest.id}`);
    await page.getByTestId("highlighted").filter({ has: original }).waitFor({ timeout: 3000 });
    const box = await original.boundingBox();
    assert.ok(box && box.y >= 0 && box.y + box.height <= height, `the original is on screen (${box?.y}+${box?.height})`);
    await shot(page, "conversations-long-quote-target");
    // The jump may leave a different run of the history drawn, so the ids are read afresh before
    // the order is checked again.
    const after = await idsInPage(page);
    assert.ok(after.every((id, i) => i === 0 || id > after[i - 1]), "still in the order written after the jump");
    assert.deepEqual(errors, []);
  });
});

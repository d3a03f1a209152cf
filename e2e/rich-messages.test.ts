/*
 * Walks through the kinds of message a conversation can hold: reactions, replies, photos, voice
 * notes, invoices and video circles. One app and one small payment server are shared, but each
 * test opens the seeded conversation as a newly enrolled user, so what one test sends or marks is
 * not in another's chat. Helpers find bubbles by their text, open a message's menu by holding it,
 * and send text through the composer. Several tests also read or change the messages at the
 * backend by chat id, and a change made there is given one poll to show on the page.
 */
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import type { Locator, Page } from "playwright-core";

import { hold } from "./gestures";
import { enroll, enrolledUserId, shot, startApp, type AppUnderTest, type TestPage } from "./harness";
import type { DevMessage } from "./devRecords";
import { ONE_POLL_MS } from "./polls";

const ANNA = "Анна Соколова";
// The conversation refetches every 4 s; a change must show within one poll.
const PHOTO_FILE = path.resolve(__dirname, "..", "devserver", "media", "photo-chart.jpg");

/**
 * The harness's page together with the backend's id of the open chat, so a test can act on the
 * same conversation from both sides.
 */
interface Conversation extends TestPage {
  chatId: number;
}

/** The speech bubbles of the conversation (call and system lines have none). */
function bubbles(page: Page): Locator {
  return page.getByTestId(/^bubble-\d+$/);
}

function bubbleWith(page: Page, text: string): Locator {
  // The text matches as a substring, so a bubble is also found by a text that it merely quotes.
  // Callers that may meet several matches take the last one or use texts that are unique in the
  // chat.
  return bubbles(page).filter({ hasText: text });
}

async function openMenu(page: Page, text: string): Promise<void> {
  const reply = page.getByText("Ответить", { exact: true });
  // The list may still be settling at the bottom after a send; a hold that
  // the scroll cancelled is tried again.
  for (let attempt = 0; attempt < 3; attempt++) {
    // The last match is the newest bubble with this text, provided the list runs from old to new.
    await hold(page, bubbleWith(page, text).last());
    try {
      await reply.waitFor({ timeout: 2000 });
      return;
    } catch {
      // not open yet: hold again
    }
  }
  // Reached after three holds that did not open the menu. This wait either catches a late opening
  // or fails the test with the locator's own error.
  await reply.waitFor();
}

/** The browser's back for an overlay: Escape, once the layer has finished fading in. */
async function pressBack(page: Page): Promise<void> {
  // The dialog is awaited first, as a key pressed before the layer is there would not be meant for
  // it.
  await page.getByRole("dialog").waitFor();
  await page.keyboard.press("Escape");
}

async function sendText(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder("Сообщение").fill(text);
  await page.getByLabel("Отправить").click();
  // Returns once the text stands in a bubble with a numeric id, so callers can look for it in the
  // backend's list straight away.
  await bubbleWith(page, text).waitFor();
}

describe("rich messages", () => {
  let app: AppUnderTest;
  let payServer: Server;
  let payBase = "";
  // Paths requested from the payment server, in order. The list is shared by the suite and never
  // emptied, so a test has to look for a path of its own.
  const payHits: string[] = [];
  let users = 0;

  before(async () => {
    app = await startApp();
    // The external payment page: the app hands its address to the browser.
    payServer = createServer((request, reply) => {
      payHits.push(request.url ?? "");
      reply.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      reply.end("<!doctype html><title>Оплата</title><p>Страница оплаты</p>");
    });
    // Port 0 takes any free port, so the base address can be built only after the server is
    // listening.
    await new Promise<void>((resolve) => payServer.listen(0, "127.0.0.1", resolve));
    payBase = `http://127.0.0.1:${(payServer.address() as AddressInfo).port}`;
  });

  after(async () => {
    await new Promise<void>((resolve) => payServer.close(() => resolve()));
    await app.close();
  });

  /** A fresh user in the consultant's conversation, which the seed fills with every kind of message. */
  async function openAnna(): Promise<Conversation> {
    const test = await app.newPage();
    // The counter makes each name different (the first is "Проверка 1"), and the user's id is then
    // looked up by that name.
    const name = `Проверка ${++users}`;
    await enroll(test.page, app.baseUrl, name);
    const userId = await enrolledUserId(app, name);
    // Chats are fetched for this user alone, because every enrolled user has a chat with the same
    // title.
    const chat = (await app.dev<{ id: number; title: string }[]>(`/dev/chats?userId=${userId}`)).find(
      (c) => c.title === ANNA,
    );
    assert.ok(chat, "the seed gives the consultant's chat");
    await test.page.getByText(ANNA, { exact: true }).first().click();
    // The first bubble shows that the messages have been drawn, so a test can search them at once.
    await bubbles(test.page).first().waitFor();
    return { ...test, chatId: chat.id };
  }

  async function messagesOf(chatId: number): Promise<DevMessage[]> {
    return app.dev<DevMessage[]>(`/dev/chats/${chatId}/messages`);
  }

  it("reacts from the menu and shows the reaction after the refetch", async () => {
    const { page, errors, chatId } = await openAnna();
    const text = "Не дозвонилась — ничего страшного, расскажу коротко в видео.";
    // The bubble must start without the reaction, or the wait after the tap would pass on what the
    // seed had put there.
    assert.equal(await bubbleWith(page, text).filter({ hasText: "👍" }).count(), 0);

    await openMenu(page, text);
    await page.getByRole("dialog").waitFor();
    await shot(page, "rich-menu");
    await page.getByRole("button", { name: "Реакция 👍", exact: true }).click();
    await page.getByText("Ответить", { exact: true }).waitFor({ state: "hidden" });

    // The reaction is looked for inside this bubble, so the same sign in the menu or on another
    // message does not count.
    await bubbleWith(page, text).filter({ hasText: "👍" }).waitFor({ timeout: ONE_POLL_MS });
    const stored = (await messagesOf(chatId)).find((m) => m.text === text);
    assert.ok(stored);
    assert.deepEqual(errors, []);
  });

  it("closes the menu on back without acting", async () => {
    const { page, errors } = await openAnna();
    await openMenu(page, "Поняла вас. Декларацию 3-НДФЛ подготовлю до пятницы.");
    await pressBack(page);
    await page.getByText("Ответить", { exact: true }).waitFor({ state: "hidden" });
    // The cancel mark belongs to a chosen reply target. Its absence shows that closing the menu
    // did not start a reply.
    assert.equal(await page.getByLabel("Отменить ответ").count(), 0);
    assert.deepEqual(errors, []);
  });

  it("quotes the consultant's and the user's own messages in replies", async () => {
    const { page, errors } = await openAnna();
    const theirs = "Справка подходит. Нужна ещё копия договора с клиникой.";
    await openMenu(page, theirs);
    await page.getByText("Ответить", { exact: true }).click();
    await page.getByLabel("Отменить ответ").waitFor();
    await sendText(page, "Договор найду к вечеру");
    const first = bubbleWith(page, "Договор найду к вечеру");
    // The quote has to name the consultant as well as carry the text. The second half of the test
    // expects "Вы" for the user's own message.
    await first.getByTestId("reply-quote").filter({ hasText: "Консультант" }).filter({ hasText: theirs }).waitFor();
    assert.equal(await page.getByLabel("Отменить ответ").count(), 0, "the reply target is cleared after sending");
    // The send brought the list down to the new message, and the menu's layer, once gone,
    // hands focus back without scrolling up to the message replied to.
    await page.getByRole("dialog").waitFor({ state: "detached" });
    const box = await first.boundingBox();
    const list = await page.getByTestId("message-list").boundingBox();
    // Both boxes use the same coordinates, so the bubble must lie wholly between the list's edges,
    // with 1 px allowed below for rounding. For a list from 100 to 600, a bubble from 540 to 601
    // still passes.
    assert.ok(box && list && box.y >= list.y && box.y + box.height <= list.y + list.height + 1, "the sent reply is in view");

    const mine = "Да, ошибся, извините! Договор пришлю вечером.";
    await openMenu(page, mine);
    await page.getByText("Ответить", { exact: true }).click();
    await sendText(page, "Уточню у клиники");
    const second = bubbleWith(page, "Уточню у клиники");
    await second.getByTestId("reply-quote").filter({ hasText: "Вы" }).filter({ hasText: mine }).waitFor();
    // The menu's layer has to be gone before scrolling, or it would still be in the picture taken
    // next.
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await second.scrollIntoViewIfNeeded();
    await shot(page, "rich-reply-quotes");
    assert.deepEqual(errors, []);
  });

  it("keeps the reply target through a photo and uses it for the next text", async () => {
    const { page, errors, chatId } = await openAnna();
    const quoted = "Справка подходит. Нужна ещё копия договора с клиникой.";
    await openMenu(page, quoted);
    await page.getByText("Ответить", { exact: true }).click();
    await page.getByLabel("Отменить ответ").waitFor();

    // The seeded conversation already has photos, so the upload is recognised by the count going
    // up and not by a photo being there.
    const photosBefore = (await messagesOf(chatId)).filter((m) => m.type === "IMAGE").length;
    const chooser = page.waitForEvent("filechooser");
    await page.getByLabel("Прикрепить фото").click();
    await (await chooser).setFiles(PHOTO_FILE);
    // The function runs inside the page and cannot see this file's variables, so the address and
    // the earlier count are handed over as arguments. It fetches the list again until there is one
    // photo more.
    await page.waitForFunction(
      async ([url, before]) => {
        const reply = await fetch(url);
        const body = (await reply.json()) as { data: { type: string }[] };
        return body.data.filter((m) => m.type === "IMAGE").length > before;
      },
      [`${app.baseUrl}/dev/chats/${chatId}/messages`, photosBefore] as const,
    );
    // Takes the newest photo, which relies on the backend listing messages from old to new.
    const photo = (await messagesOf(chatId)).filter((m) => m.type === "IMAGE").at(-1);
    // The comparison is strict, so a photo that was not found gives undefined and fails too,
    // instead of passing as null.
    assert.equal(photo?.replyTo, null, "a photo is never a reply");
    // The photo must not use up the target: the mark still has to be there for the text sent next.
    await page.getByLabel("Отменить ответ").waitFor();

    await sendText(page, "Вот договор");
    await bubbleWith(page, "Вот договор").getByTestId("reply-quote").filter({ hasText: quoted }).waitFor();
    const text = (await messagesOf(chatId)).find((m) => m.text === "Вот договор");
    // Checked in the stored message as well as in the bubble, so a quote drawn by the page alone
    // would not be enough.
    assert.equal(text?.replyTo?.text, quoted);
    assert.deepEqual(errors, []);
  });

  it("opens a photo full screen and closes it by the mark and by back", async () => {
    const { page, errors } = await openAnna();
    // The seed has more than one kind of bubble with media, so the caption is needed to pick out a
    // single photo.
    const photo = bubbles(page).filter({ has: page.getByTestId("photo") }).filter({ hasText: "Вот справка" });
    await photo.scrollIntoViewIfNeeded();
    await photo.getByTestId("photo").click();
    const close = page.getByLabel("Закрыть", { exact: true });
    await close.waitFor();
    await page.getByRole("dialog").waitFor();
    // The photo has arrived and finished its fade.
    await page.waitForFunction(() => {
      // The test id may sit on the image itself or on an element around it, and the selector
      // accepts both.
      const image = document.querySelector('[data-testid="photo-viewer-image"] img, img[data-testid="photo-viewer-image"]');
      return image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0 && getComputedStyle(image).opacity === "1";
    });
    await shot(page, "rich-viewer");
    await close.click();
    // The viewer must be gone before the second round, or the next tap could land on it and the
    // next wait would be met by the old viewer.
    await close.waitFor({ state: "hidden" });

    await photo.getByTestId("photo").click();
    await close.waitFor();
    await pressBack(page);
    await close.waitFor({ state: "hidden" });
    assert.deepEqual(errors, []);
  });

  it("plays a voice note, advances its time, and returns to the start at the end", async () => {
    const { page, errors } = await openAnna();
    const play = page.getByLabel("Воспроизвести", { exact: true });
    await play.scrollIntoViewIfNeeded();
    // The bubble is found by its waveform, because the button's label changes between play and
    // pause and would stop matching once playing starts.
    const voice = bubbles(page).filter({ has: page.getByTestId("voice-waveform") });
    const time = voice.getByTestId("voice-time");
    // Before playing, the label shows the note's full length. The function runs in the page, so
    // the element is passed in as a handle.
    await page.waitForFunction((el) => el?.textContent === "0:03", await time.elementHandle());

    await play.click();
    const pause = voice.getByLabel("Пауза", { exact: true });
    // The pause button appearing is the sign that playback has started, and the time is read only
    // after that.
    await pause.waitFor();
    await page.waitForFunction((el) => /^0:0[1-3]$/.test(el?.textContent ?? ""), await time.elementHandle());
    await shot(page, "rich-voice-playing");

    // The 3 s note ends by itself: the button and the full length come back.
    await voice.getByLabel("Воспроизвести", { exact: true }).waitFor({ timeout: 10_000 });
    await page.waitForFunction((el) => el?.textContent === "0:03", await time.elementHandle());
    assert.deepEqual(errors, []);
  });

  it("shows the three invoice states", async () => {
    const { page, errors } = await openAnna();
    // Each row holds the invoice's title, the line its card must show, and the name of the
    // screenshot.
    const states: [string, string, string][] = [
      ["Первичная консультация", "Оплачено", "rich-invoice-paid"],
      ["Подготовка декларации 3-НДФЛ", "Оплатить", "rich-invoice-payable"],
      ["Годовое налоговое сопровождение", "Готовим ссылку на оплату", "rich-invoice-preparing"],
    ];
    for (const [title, line, name] of states) {
      const card = bubbleWith(page, title);
      await card.scrollIntoViewIfNeeded();
      await card.getByText(line, { exact: true }).waitFor();
      await shot(page, name);
    }
    // Seeing the paid line is not enough, as a card could show both: a paid invoice must not offer
    // payment any more.
    assert.equal(await bubbleWith(page, "Первичная консультация").getByText("Оплатить").count(), 0);
    assert.deepEqual(errors, []);
  });

  it("opens the payment page, and shows the invoice paid within one poll", async () => {
    const { page, context, errors, chatId } = await openAnna();
    const title = "Проверочный счёт";
    // The invoice is created at the backend while the chat is open, so the card can appear only
    // through the page's own refetch. The chat id in the payment address lets this test recognise
    // its own visit.
    const invoice = await app.dev<DevMessage>(`/dev/chats/${chatId}/messages`, {
      type: "INVOICE",
      title,
      amount: 12.5,
      payUrl: `${payBase}/pay/${chatId}`,
    });
    const card = bubbleWith(page, title);
    await card.waitFor({ timeout: ONE_POLL_MS });
    // The amount is drawn with a decimal comma and no padding zero: 12.5 becomes "12,5 €".
    await card.getByText("12,5 €", { exact: true }).waitFor();

    // The wait for the new page is set up before the click, because the page may open before a
    // later listener exists.
    const popup = context.waitForEvent("page");
    await card.getByLabel("Оплатить", { exact: true }).click();
    const payPage = await popup;
    await payPage.waitForLoadState();
    // The server's own record proves that the browser really asked for this address, and not just
    // that some tab opened.
    assert.ok(payHits.includes(`/pay/${chatId}`), "the payment page was requested");
    await payPage.close();

    // Closing the payment page changes nothing in this test. The invoice becomes paid at the
    // backend here, and the open chat has to pick that up within one poll.
    await app.dev(`/dev/invoices/${invoice.id}/paid`, {});
    await card.getByText("Оплачено", { exact: true }).waitFor({ timeout: ONE_POLL_MS });
    assert.equal(await card.getByText("Оплатить").count(), 0);
    assert.deepEqual(errors, []);
  });

  it("plays the video circle muted and toggles its sound", async () => {
    const { page, errors } = await openAnna();
    // The label names what a tap will do, so it changes with the sound. That is why the mute step
    // below looks the button up under its other label.
    const circle = page.getByLabel("Включить звук", { exact: true });
    await circle.scrollIntoViewIfNeeded();
    const video = page.getByTestId("circle-video");
    // A position above 0 is asked for as well, since a video can count as not paused before its
    // first frame has moved on.
    await page.waitForFunction((el) => {
      const v = el as HTMLVideoElement | null;
      return !!v && v.muted && !v.paused && v.currentTime > 0;
    }, await video.elementHandle());
    await shot(page, "rich-circle");

    await circle.click();
    await page.getByLabel("Выключить звук", { exact: true }).waitFor();
    assert.equal(await video.evaluate((v: HTMLVideoElement) => v.muted), false);
    await page.getByLabel("Выключить звук", { exact: true }).click();
    await page.getByLabel("Включить звук", { exact: true }).waitFor();
    // Turning the sound off again must not stop the picture, so the video has to be muted and
    // still playing.
    assert.equal(await video.evaluate((v: HTMLVideoElement) => v.muted && !v.paused), true);
    assert.deepEqual(errors, []);
  });
});

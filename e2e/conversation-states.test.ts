// The conversation as a messenger user expects it: sends that show at once and
// survive failures, a view that stays where the user put it, copy, quotes that
// lead to their original, drafts, day chips, the unread line and voice speed.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Locator, Page } from "playwright-core";

import { hold } from "./gestures";
import { chatRow, startEnrolled, SUNSET_PHOTO, type EnrolledUser } from "./enrolledUser";
import { shot, type AppUnderTest, type TestPage } from "./harness";
import type { DevMessage } from "./devRecords";
import { ONE_POLL_MS } from "./polls";

const USER = "Ольга";
/**
 * Titles of chats in the user's list, used to find rows and backend records. Elena's chat must
 * hold no message from the user at the start, because the first send case compares the whole list
 * of the user's texts there.
 */
const ANNA = "Анна Соколова";
const ELENA = "Елена Морозова";
const IGOR = "Игорь Лебедев";

/**
 * Matches stored messages, whose test id ends in the numeric message id. The text filter is a
 * substring match that ignores case, so the texts sent by these cases have to differ enough to
 * pick out one bubble.
 */
const bubble = (page: Page, text: string) => page.getByTestId(/^bubble-\d+$/).filter({ hasText: text });
/**
 * Matches sends that have no stored bubble yet, whether still on their way or failed. A message
 * moves from this locator to `bubble` once the app shows the stored record.
 */
const outgoing = (page: Page, text: string) => page.getByTestId(/^outgoing-/).filter({ hasText: text });

/** Holds the pointer on an element until the message menu opens. */
async function holdForMenu(page: Page, target: Locator): Promise<void> {
  await hold(page, target);
  // Either the reactions row or the delete item counts as an open menu. When both are present the
  // combined locator matches two elements, and without `first()` Playwright's strict mode would
  // throw.
  await page.getByTestId("message-menu-reactions").or(page.getByText("Удалить", { exact: true })).first().waitFor();
}

/** The list's own scroll offset from the newest message (0 at the bottom). */
async function offsetFromNewest(page: Page): Promise<number> {
  return page.getByTestId("message-list").evaluate((node) => {
    let el: HTMLElement | null = node as HTMLElement;
    // The test id may sit on a wrapper that does not scroll, so this goes down through first
    // children to the first element whose content overflows. If none does, `el` ends as null and
    // the offset is 0, the same answer as for a list at its bottom.
    while (el && el.scrollHeight <= el.clientHeight) el = el.firstElementChild as HTMLElement | null;
    // The newest message is last in the page: the distance left to the bottom of the scroll range.
    return el ? el.scrollHeight - el.clientHeight - el.scrollTop : 0;
  });
}

/** Waits until the element sits wholly inside the viewport (a smooth scroll has landed). */
async function inView(page: Page, target: Locator): Promise<void> {
  const height = page.viewportSize()?.height ?? 0;
  // Sixty rounds with a 50 ms pause give the scroll about 3 s to land. An element taller than the
  // viewport can't pass the check and runs into the failure below.
  for (let i = 0; i < 60; i += 1) {
    const box = await target.boundingBox();
    if (box && box.y >= 0 && box.y + box.height <= height) return;
    await page.waitForTimeout(50);
  }
  assert.fail("the element came into view");
}

/**
 * Top edge in pixels from the top of the viewport. An element scrolled out of view still has a
 * box, so the value may be negative or larger than the viewport; the assertion fails when the
 * element has no box at all.
 */
async function topOf(target: Locator): Promise<number> {
  const box = await target.boundingBox();
  assert.ok(box, "on the screen");
  return box.y;
}

// The cases share one page and one backend user and run in order, each starting on the screen the
// last one left. Elena's chat stays open from the slow send through the photo case, and the copy
// case holds the message that the retry case stored. Running one alone or reordering them breaks
// these links.
describe("conversation states", () => {
  let user: EnrolledUser;
  let app: AppUnderTest;
  let test: TestPage;

  before(async () => {
    user = await startEnrolled(USER, { page: { fakeMedia: true } });
    // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ app, test } = user);
    // The copy case reads the clipboard back from inside the page, which needs this permission for
    // the app's origin.
    await test.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: app.baseUrl });
  });
  after(() => app.close());

  async function backToList(page: Page): Promise<void> {
    // Works only with a conversation open. Waiting for the list's heading keeps the next row click
    // from being tried before the list is back.
    await page.getByLabel("Назад").click();
    await page.getByText("Чаты", { exact: true }).first().waitFor();
  }

  it("lines a row's time up with its title", async () => {
    const { page } = test;
    const anna = chatRow(page, ANNA);
    await anna.waitFor();
    const title = await anna.getByText(ANNA, { exact: true }).boundingBox();
    // The row shows either a clock time such as 09:41 or a day and month.
    const time = await anna.getByText(/^\d{2}:\d{2}$|^\d{1,2} [а-я.]+/).first().boundingBox();
    assert.ok(title && time);
    // Compares vertical centres, not tops, since the two texts may differ in height. A title at
    // 100 with height 20 and a time at 103 with height 15 have centres 110 and 110.5, which is
    // within the 1.5 px allowed.
    assert.ok(Math.abs(title.y + title.height / 2 - (time.y + time.height / 2)) <= 1.5, `title ${title.y}+${title.height}, time ${time.y}+${time.height}`);
  });

  it("opens a conversation with unread messages at the unread line, under day chips", async () => {
    const { page, errors } = test;
    await chatRow(page, IGOR).click();
    const line = page.getByText("Новые сообщения", { exact: true });
    await line.waitFor();
    // More unread than one screen holds: the view starts at the line, not at the newest.
    const top = await topOf(line);
    assert.ok(top < 400, `the line is near the top of the view (${top})`);
    assert.ok((await offsetFromNewest(page)) > 0, "the view is not at the newest message");
    await shot(page, "conversation-states-unread-line");
    await backToList(page);

    await chatRow(page, ANNA).click();
    await page.getByTestId("day-chip").first().waitFor();
    await shot(page, "conversation-states-day-chips");
    // A chip and the unread line sit above the message they belong to.
    const misplaced = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid="day-chip"], [data-testid="unread-line"]')).filter((mark) => {
        // Expects the mark and its message to share a parent, with the message as last child. A
        // mark counts as misplaced when nothing follows it or when the message starts more than 1
        // px above the mark's bottom: with a bottom at 240, a top at 239.5 passes and 238 does
        // not.
        const cell = mark.parentElement;
        const last = cell?.lastElementChild;
        return !last || last === mark || last.getBoundingClientRect().top < mark.getBoundingClientRect().bottom - 1;
      }).length,
    );
    assert.equal(misplaced, 0, "every chip and line is above its message");
    const chips = await page.getByTestId("day-chip").allInnerTexts();
    // The length check matters because `every` is true for an empty list. Accepted forms are
    // today, yesterday, or a day and month with an optional year.
    assert.ok(chips.length > 0 && chips.every((c) => /^(Сегодня|Вчера|\d{1,2} [а-я]+( \d{4} г\.)?)$/.test(c)), chips.join(", "));
    await backToList(page);
    assert.deepEqual(errors, []);
  });

  it("shows a slow send at once as a pending bubble with an empty field, then as one stored message", async () => {
    const { page, errors } = test;
    const elena = await user.chatNamed(ELENA);
    await chatRow(page, ELENA).click();
    // Set before the send, so the reply is held for 2 s and the pending state lasts long enough to
    // be observed.
    await user.fault("POST /api/messages", "hang", { ms: 2000 });
    const field = page.getByPlaceholder("Сообщение");
    await field.fill("Сколько стоит консультация?");
    await page.getByLabel("Отправить").click();
    // Read once, without waiting. The reply is still held at this point, so the clearing can't
    // have been caused by it.
    assert.equal(await field.inputValue(), "", "the field clears at once");
    // The 1 s limit is shorter than the 2 s hold, so the bubble has to appear before the backend
    // answers.
    await outgoing(page, "Сколько стоит консультация?").getByLabel("Отправляется").waitFor({ timeout: 1000 });
    // The field stays usable: the next one goes after the first.
    await field.fill("И ещё вопрос");
    await page.getByLabel("Отправить").click();
    await shot(page, "conversation-states-pending");

    // The second send waits for the first, so two holds of 2 s take about 4 s, within the 10 s
    // limit. Once this bubble is there, the first message has been stored too.
    await bubble(page, "И ещё вопрос").waitFor({ timeout: 10_000 });
    await user.liftFaults();
    assert.equal(await page.getByTestId(/^outgoing-/).count(), 0, "no pending bubble is left");
    assert.equal(await bubble(page, "Сколько стоит консультация?").count(), 1, "shown once");
    // Other senders may have written in this chat, so only the user's own texts are compared, in
    // stored order.
    const mine = (await user.messagesOf(elena.id)).filter((m) => m.senderKind === "USER").map((m) => m.text);
    assert.deepEqual(mine, ["Сколько стоит консультация?", "И ещё вопрос"]);
    assert.deepEqual(errors, []);
  });

  it("shows a send whose reply was spoilt after the store once, as the stored message", async () => {
    const { page, errors } = test;
    const elena = await user.chatNamed(ELENA);
    await user.fault("POST /api/messages", "bad-json");
    await page.getByPlaceholder("Сообщение").fill("Ответ испорчен");
    await page.getByLabel("Отправить").click();
    // The send's own reply can't be parsed, so the stored message has to reach the screen through
    // a poll; hence the limit of one poll.
    await bubble(page, "Ответ испорчен").waitFor({ timeout: ONE_POLL_MS });
    await page.getByTestId(/^outgoing-/).filter({ hasText: "Ответ испорчен" }).waitFor({ state: "detached", timeout: ONE_POLL_MS });
    await user.liftFaults();
    assert.equal(await page.getByText("Не отправлено", { exact: true }).count(), 0, "not also shown as not sent");
    assert.equal(await bubble(page, "Ответ испорчен").count(), 1, "shown once");
    assert.equal((await user.messagesOf(elena.id)).filter((m) => m.text === "Ответ испорчен").length, 1, "stored once");
    assert.deepEqual(errors, []);
  });

  it("keeps a failed send with «Повторить»; a retry stores it once", async () => {
    const { page, errors } = test;
    const elena = await user.chatNamed(ELENA);
    // The backend fails the send: nothing is stored, the bubble keeps the text.
    await user.fault("POST /api/messages", "error-500");
    await page.getByPlaceholder("Сообщение").fill("Важный вопрос");
    await page.getByLabel("Отправить").click();
    // The bubble's own line (the chat list under the conversation marks the chat as well).
    await page.getByTestId("failed-line").getByText("Не отправлено", { exact: true }).waitFor({ timeout: 10_000 });
    await shot(page, "conversation-states-failed");
    // The fault must be lifted before the retry, or the retry would meet the same error.
    await user.liftFaults();
    await page.getByLabel("Повторить").click();
    await bubble(page, "Важный вопрос").waitFor({ timeout: ONE_POLL_MS });
    await page.getByText("Не отправлено", { exact: true }).waitFor({ state: "detached" });
    const stored = (await user.messagesOf(elena.id)).filter((m) => m.text === "Важный вопрос");
    assert.equal(stored.length, 1, "stored once");
    assert.deepEqual(errors, []);
  });

  it("copies a message's text to the clipboard, with the held message highlighted", async () => {
    const { page, errors } = test;
    await holdForMenu(page, bubble(page, "Важный вопрос"));
    await page.getByTestId("highlighted").filter({ hasText: "Важный вопрос" }).waitFor();
    await shot(page, "conversation-states-menu");
    await page.getByText("Копировать", { exact: true }).click();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.equal(copied, "Важный вопрос");
    assert.equal(await page.getByTestId("highlighted").count(), 0, "the highlight goes with the menu");

    // "Ответить" puts the user in the field, ready to type the answer.
    await page.getByTestId("message-menu-reactions").waitFor({ state: "detached" });
    await holdForMenu(page, bubble(page, "Важный вопрос"));
    await page.getByText("Ответить", { exact: true }).click();
    await page.getByLabel("Отменить ответ").waitFor();
    await page.waitForFunction(() => document.activeElement?.tagName === "TEXTAREA", undefined, { timeout: 2000 });
    // Cancels the quote so that later sends in this chat don't go out as replies.
    await page.getByLabel("Отменить ответ").click();
    assert.deepEqual(errors, []);
  });

  it("shows a photo on its way from the picked file, with its upload's progress", async () => {
    const { page, errors } = test;
    const elena = await user.chatNamed(ELENA);
    await user.fault("POST /api/messages/upload", "hang", { ms: 2500 });
    // Starts listening before the click; a chooser that opened before the listener existed would
    // be missed.
    const chooser = page.waitForEvent("filechooser");
    await page.getByLabel("Прикрепить фото").click();
    await (await chooser).setFiles(SUNSET_PHOTO);
    const pending = page.getByTestId(/^outgoing-/).filter({ has: page.getByTestId("photo") });
    await pending.getByTestId("upload-progress").waitFor();
    await pending.locator("img").waitFor();
    // The bytes are all out while the backend still holds the reply: the ring closes.
    await pending.locator('[data-testid="upload-progress"][aria-valuenow="100"]').waitFor({ timeout: 2000 });
    await shot(page, "conversation-states-photo-uploading");
    await page.getByTestId(/^outgoing-/).waitFor({ state: "detached", timeout: 10_000 });
    await user.liftFaults();
    const photos = (await user.messagesOf(elena.id)).filter((m) => m.type === "IMAGE" && m.senderKind === "USER");
    assert.equal(photos.length, 1);
    await page.getByTestId(`bubble-${photos[0].id}`).getByTestId("photo").locator('img[alt="Фото"]').waitFor();
    assert.deepEqual(errors, []);
  });

  it("keeps a draft when the user leaves and comes back", async () => {
    const { page, errors } = test;
    await page.getByPlaceholder("Сообщение").fill("Черновик на потом");
    await backToList(page);
    await chatRow(page, ANNA).click();
    // An empty field in Anna's chat shows that the draft belongs to one chat and is not carried
    // into the next.
    assert.equal(await page.getByPlaceholder("Сообщение").inputValue(), "");
    await backToList(page);
    await chatRow(page, ELENA).click();
    assert.equal(await page.getByPlaceholder("Сообщение").inputValue(), "Черновик на потом");
    await page.getByPlaceholder("Сообщение").fill("");
    assert.deepEqual(errors, []);
  });

  it("leaves a scrolled-up view where it is when a message arrives; «Вниз» leads to it; a quote leads to its original", async () => {
    const { page, errors } = test;
    const elena = await user.chatNamed(ELENA);
    await backToList(page);
    const first = await app.dev<DevMessage>(`/dev/chats/${elena.id}/messages`, { type: "TEXT", text: "Самое первое из длинных" });
    // Each post is awaited, so the messages are stored in number order. With the first one and the
    // reply they make 42.
    for (let i = 1; i <= 40; i += 1) await app.dev(`/dev/chats/${elena.id}/messages`, { type: "TEXT", text: `Сообщение номер ${i}` });
    await app.dev(`/dev/chats/${elena.id}/messages`, { type: "TEXT", text: "Ответ на самое первое", replyToId: first.id });
    await chatRow(page, ELENA).click();
    // The 42 came while the chat was closed: it opens at their line, and «Вниз» leads to the newest.
    await page.getByTestId("unread-line").waitFor();
    await bubble(page, "Самое первое из длинных").waitFor();
    // Matched by prefix, because the label also carries a count when there are new messages, as in
    // «Вниз, новых: 1».
    await page.getByLabel(/^Вниз/).click();
    await bubble(page, "Ответ на самое первое").waitFor();
    await page.waitForFunction(() => document.querySelector('[data-testid="to-newest"]') === null, undefined, { timeout: 3000 });

    // A quote tap scrolls to the original and tints it for a moment.
    await bubble(page, "Ответ на самое первое").getByTestId("reply-quote").click();
    const original = page.getByTestId(`bubble-${first.id}`);
    await page.getByTestId("highlighted").filter({ has: original }).waitFor({ timeout: 3000 });
    await inView(page, original);
    await shot(page, "conversation-states-quote-target");
    await page.getByTestId("highlighted").waitFor({ state: "detached", timeout: 3000 });

    // Now well above the newest message: «Вниз» shows, and a new message moves nothing.
    await page.getByLabel("Вниз").waitFor();
    // The exact match is needed: as a substring, this text would also match numbers 30 to 39.
    const anchor = page.getByText("Сообщение номер 3", { exact: true });
    await anchor.waitFor();
    const before = await topOf(anchor);
    await app.dev(`/dev/chats/${elena.id}/messages`, { type: "TEXT", text: "Пришло, пока вы читали" });
    // Waiting for the counter proves that the message has arrived. Measuring the anchor earlier
    // could pass simply because nothing had happened yet.
    await page.getByLabel("Вниз, новых: 1", { exact: true }).getByText("1", { exact: true }).waitFor({ timeout: ONE_POLL_MS });
    assert.ok(Math.abs((await topOf(anchor)) - before) < 2, "the view stayed where the user left it");
    await shot(page, "conversation-states-to-newest");
    await page.getByLabel("Вниз").click();
    await bubble(page, "Пришло, пока вы читали").waitFor();
    await page.waitForFunction(() => document.querySelector('[data-testid="to-newest"]') === null, undefined, { timeout: 3000 });
    assert.ok(await bubble(page, "Пришло, пока вы читали").isVisible());

    // Scrolled up again, a send brings the user to the newest message.
    await bubble(page, "Ответ на самое первое").getByTestId("reply-quote").click();
    await page.getByLabel("Вниз").waitFor();
    await page.getByPlaceholder("Сообщение").fill("Отправлено снизу");
    await page.getByLabel("Отправить").click();
    // The send may be caught as pending or as already stored, and for a moment perhaps as both, so
    // `first()` keeps the locator strict-safe.
    await bubble(page, "Отправлено снизу").or(outgoing(page, "Отправлено снизу")).first().waitFor();
    await page.waitForFunction(() => document.querySelector('[data-testid="to-newest"]') === null, undefined, { timeout: 3000 });
    assert.deepEqual(errors, []);
  });

  it("plays a voice note at 1,5× after a tap on its speed pill; a hold on a circle leaves its sound off", async () => {
    const { page, errors } = test;
    await backToList(page);
    await chatRow(page, ANNA).click();
    const pill = page.getByTestId("voice-speed").first();
    await pill.scrollIntoViewIfNeeded();
    await pill.click();
    await pill.getByText("1,5×", { exact: true }).waitFor();
    await shot(page, "conversation-states-voice-speed");

    const circle = page.getByLabel("Включить звук").first();
    await circle.scrollIntoViewIfNeeded();
    // Measured after the scroll, since the raw mouse calls below take viewport coordinates and
    // don't scroll by themselves.
    const box = await circle.boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    // Gives a wrongly triggered sound toggle time to show; `count()` below doesn't wait, so
    // checking at once could miss it.
    await page.waitForTimeout(200);
    assert.equal(await page.getByLabel("Выключить звук").count(), 0, "the hold did not turn the sound on");
    assert.deepEqual(errors, []);
  });
});

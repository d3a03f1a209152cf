// What a daily messenger user expects of a conversation: links that open,
// large emoji, ticks, reactions that show at once (and say so when refused),
// drafts and failed sends in the chat list, an own photo that never blanks
// while it comes back down, and a voice note that opens its menu wherever it
// is held.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Page } from "playwright-core";

import { eventually } from "../src/testing/eventually";
import { HOLD_MS, holdAt } from "./gestures";
import { chatRow, startEnrolled, SUNSET_PHOTO, type EnrolledUser } from "./enrolledUser";
import { ONE_POLL_MS } from "./polls";
import { shot, type AppUnderTest, type TestPage } from "./harness";
import type { DevMessage } from "./devRecords";

const USER = "Лидия";
const ANNA = "Анна Соколова";
const ELENA = "Елена Морозова";

/**
 * Only stored messages match, since their test id ends in digits; one still being sent sits under
 * "outgoing-". The text matches as a substring, so it must fit a single bubble: an action on a
 * locator that finds two elements throws.
 */
const bubble = (page: Page, text: string) => page.getByTestId(/^bubble-\d+$/).filter({ hasText: text });
/**
 * Either the reactions row or the "Удалить" item counts as an open menu. Both can show at once,
 * and first() keeps that from failing as an ambiguous match.
 */
const menu = (page: Page) => page.getByTestId("message-menu-reactions").or(page.getByText("Удалить", { exact: true })).first();

/** Closes the menu and waits until its layer has faded out, so the next touch reaches the list. */
/**
 * Whether a hold at the point opens the message menu (closed again after).
 * A busy machine can run the page's timers late, so a hold that opened
 * nothing is tried again, held longer, before it counts as a miss.
 */
async function opensMenu(page: Page, x: number, y: number): Promise<boolean> {
  // The three holds last HOLD_MS, HOLD_MS + 400 and HOLD_MS + 800 ms, each followed by up to 3 s
  // of waiting. A point that never opens the menu therefore costs over 9 s.
  for (let attempt = 0; attempt < 3; attempt += 1) {
    // Longer each time: on a loaded machine the page's long-press timer may run after a short hold's release.
    await holdAt(page, x, y, HOLD_MS + attempt * 400);
    // A failure inside closeMenu lands in the catch as well, so a menu that opened but did not
    // close in time is closed again and the point is held once more.
    try {
      await menu(page).waitFor({ timeout: 3000 });
      await closeMenu(page);
      return true;
    } catch {
      // Not open: a late menu is closed before the next try.
      if (await menu(page).isVisible()) await closeMenu(page);
    }
  }
  // A miss is returned, not thrown, so the caller can go on through its other points and report
  // all the misses together.
  return false;
}

async function closeMenu(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  // "hidden" is also met by an element that is not there, so this passes for a menu that came
  // without reactions. The dialog must then leave the page altogether, because a layer still
  // fading would take the next touch.
  await page.getByTestId("message-menu-reactions").waitFor({ state: "hidden" });
  await page.getByRole("dialog").waitFor({ state: "detached" });
}

describe("messenger basics", () => {
  let user: EnrolledUser;
  let app: AppUnderTest;
  let test: TestPage;

  before(async () => {
    user = await startEnrolled(USER);
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as an assignment to the two outer variables.
    ({ app, test } = user);
  });
  after(() => app.close());

  // Posts straight to the backend, past the page. The page learns of the message only when it next
  // asks, which is why callers wait up to ONE_POLL_MS for the bubble.
  const fromConsultant = (chatId: number, body: object) => app.dev<DevMessage>(`/dev/chats/${chatId}/messages`, body);

  // Ready means the message field is there; the messages themselves may still be loading, so
  // callers wait for the bubble they need.
  async function open(page: Page, title: string): Promise<void> {
    await chatRow(page, title).click();
    await page.getByPlaceholder("Сообщение").waitFor();
  }
  async function backToList(page: Page): Promise<void> {
    await page.getByLabel("Назад").click();
    await page.getByText("Чаты", { exact: true }).first().waitFor();
  }
  // Returns right after the click, without waiting for the backend. A caller that needs the
  // message stored must wait for the outgoing bubble to go or for the tick.
  async function send(page: Page, text: string): Promise<void> {
    await page.getByPlaceholder("Сообщение").fill(text);
    await page.getByLabel("Отправить").click();
  }

  it("says what an empty screen is waiting for: a loading state during the first load, the missing connection when nothing could come", async () => {
    const { page, errors } = test;
    const dmitry = await user.chatNamed("Дмитрий Волков");
    // Set before the row is clicked, because opening the chat starts the first load. The route
    // names this one chat, and the 2.5 s hold is the time the loading text has to be seen in.
    await user.fault(`GET /api/chats/${dmitry.id}/messages`, "hang", { ms: 2500 });
    await chatRow(page, "Дмитрий Волков").click();
    await page.getByTestId("empty-loading").getByText("Загружаем…").waitFor();
    // count() reads at once without waiting. That is sound here because the loading state is
    // already on screen, and the invitation to write first must not stand beside it.
    assert.equal(await page.getByText("Напишите первым — вам ответят", { exact: true }).count(), 0);
    await shot(page, "basics-empty-loading");
    await page.getByTestId("empty-loading").waitFor({ state: "detached", timeout: 10_000 });
    await user.liftFaults();
    await backToList(page);

    // The call history was never fetched: with the backend out of reach it says why it is empty.
    await user.fault("GET /api/calls", "drop");
    await page.getByText("Звонки", { exact: true }).last().click();
    await page.getByText("Нет связи — история появится, когда связь вернётся", { exact: true }).waitFor({ timeout: 10_000 });
    // "No calls yet" would state something the page cannot know while its request is being
    // dropped.
    assert.equal(await page.getByText("Звонков ещё не было", { exact: true }).count(), 0);
    await shot(page, "basics-empty-offline");
    // The fault goes before the return to the chats, so the list can refresh and the next test
    // starts from a working chat list.
    await user.liftFaults();
    await page.getByText("Чаты", { exact: true }).last().click();
    await chatRow(page, ANNA).waitFor();
    assert.deepEqual(errors, []);
  });

  it("opened at the unread line, «Вниз» counts the messages from it", async () => {
    const { page, errors } = test;
    const igor = await user.chatNamed("Игорь Лебедев");
    // Checks the seed first, so a changed seed fails here with its reason and not later as a
    // timeout on the unread line or the button.
    assert.ok(igor.unread && igor.unread > 20, "the seed leaves many messages unread");
    await chatRow(page, "Игорь Лебедев").click();
    await page.getByText("Новые сообщения", { exact: true }).waitFor();
    // The button draws at most "99+", and its name says what it draws.
    const down = page.getByLabel(/^Вниз, новых: (\d+|99\+)$/);
    await down.waitFor();
    const label = (await down.getAttribute("aria-label")) ?? "";
    // Keeps only the digits: a name ending in "99+" gives 99, one ending in "42" gives 42. A
    // missing name gives an empty string, which becomes 0 and fails the check below.
    const count = Number(label.replace(/\D/g, ""));
    // The cap follows the button's own: for 150 unread the least accepted count is 99, for 42 it
    // is 42. A higher count passes, so a message arriving meanwhile does no harm.
    assert.ok(count >= Math.min(igor.unread, 99), `«Вниз» says «${label}» for ${igor.unread} unread`);
    await shot(page, "basics-to-newest-unread");
    await backToList(page);
    assert.deepEqual(errors, []);
  });

  it("makes web addresses, e-mail addresses and phone numbers tappable, and nothing else", async () => {
    const { page, context, errors } = test;
    const anna = await user.chatNamed(ANNA);
    // The commas right after the web and e-mail addresses test where a link ends, and the
    // javascript: text tests what must stay plain. The word "Памятка" is also what the draft and
    // search tests look for.
    const text = "Памятка: https://example.com/help, почта help@example.com, телефон +7 999 123-45-67, а javascript:alert(1) — нет.";
    const sent = await fromConsultant(anna.id, { type: "TEXT", text });
    await open(page, ANNA);
    const links = page.getByTestId(`bubble-${sent.id}`).getByRole("link");
    // allInnerTexts does not wait, so the first link has to be there before the list is read. The
    // exact comparison then proves the order, the clean ends and that there is no fourth link.
    await links.first().waitFor({ timeout: ONE_POLL_MS });
    assert.deepEqual(await links.allInnerTexts(), ["https://example.com/help", "help@example.com", "+7 999 123-45-67"]);
    await shot(page, "basics-links");

    // The address opens in a new tab of the browser; the conversation stays.
    await context.route("https://example.com/**", (route) => route.fulfill({ contentType: "text/html", body: "<p>ok</p>" }));
    // Listening starts before the click; a tab that opened first would be missed and the wait
    // would run out.
    const popup = context.waitForEvent("page");
    await links.first().click();
    const opened = await popup;
    await opened.waitForURL("https://example.com/help");
    await opened.close();
    await context.unroute("https://example.com/**");
    assert.ok(await page.getByPlaceholder("Сообщение").isVisible());
    assert.deepEqual(errors, []);
  });

  it("keeps the invoice's wallet icon whole when its title wraps", async () => {
    const { page, errors } = test;
    const anna = await user.chatNamed(ANNA);
    const title = "Годовое налоговое сопровождение с подготовкой всех деклараций и консультациями";
    const invoice = await fromConsultant(anna.id, { type: "INVOICE", title, amount: 120 });
    const card = page.getByTestId(`bubble-${invoice.id}`);
    await card.getByText(title).waitFor({ timeout: ONE_POLL_MS });
    const titleBox = await card.getByText(title).boundingBox();
    const icon = await card.getByTestId("invoice-icon").locator("svg").boundingBox();
    assert.ok(titleBox && icon);
    // The icon can only be squeezed when the title takes more than one line, so the wrapping is
    // proved before the icon is measured.
    assert.ok(titleBox.height > 30, `the title wraps (${titleBox.height}px high)`);
    // Rounding forgives fractions of a pixel: a width of 17.6 passes as 18, while 17.4 becomes 17
    // and fails.
    assert.deepEqual([Math.round(icon.width), Math.round(icon.height)], [18, 18]);
    await card.scrollIntoViewIfNeeded();
    await shot(page, "basics-invoice-wrapped");
    assert.deepEqual(errors, []);
  });

  it("draws one to three emoji large without a bubble, and a stored own message with one tick", async () => {
    const { page, errors } = test;
    const anna = await user.chatNamed(ANNA);
    // The send is held a moment: the pending bubble keeps its clock until the backend has the message.
    await user.fault("POST /api/messages", "hang", { ms: 1500 });
    await send(page, "👍🔥");
    const pending = page.getByTestId(/^outgoing-/).filter({ has: page.getByTestId("big-emoji") });
    await pending.getByLabel("Отправляется").waitFor();
    await shot(page, "basics-emoji-pending");
    await user.liftFaults();
    const stored = async () => (await user.messagesOf(anna.id)).find((m) => m.text === "👍🔥");
    // Waits until no outgoing bubble is left at all, not just this one. Reading the backend
    // earlier could find nothing, as the send was held for 1.5 s.
    await page.waitForFunction(() => !document.querySelector('[data-testid^="outgoing-"]'), undefined, { timeout: 10_000 });
    const message = await stored();
    assert.ok(message, "the backend holds the emoji");
    const big = page.getByTestId(`bubble-${message.id}`);
    await big.getByLabel("Отправлено").waitFor();
    // No bubble: the emoji stands on the conversation's own background.
    const fill = await big.evaluate((node) => getComputedStyle(node).backgroundColor);
    // This is how the browser reports a fully transparent background.
    assert.equal(fill, "rgba(0, 0, 0, 0)");
    const size = await big.getByTestId("big-emoji").evaluate((node) => parseFloat(getComputedStyle(node).fontSize));
    assert.ok(size >= 38, `emoji at ${size}px`);

    await send(page, "Спасибо за памятку");
    const text = bubble(page, "Спасибо за памятку");
    await text.getByLabel("Отправлено").waitFor({ timeout: 10_000 });
    await shot(page, "basics-emoji-and-ticks");
    assert.deepEqual(errors, []);
  });

  it("shows a reaction at once, and takes it back with a note when the backend refuses it", async () => {
    const { page, errors } = test;
    const anna = await user.chatNamed(ANNA);
    const target = bubble(page, "Спасибо за памятку");
    // The backend takes a while, then fails: the reaction shows meanwhile.
    await page.route("**/api/messages/*/reactions", async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1200));
      await route.fulfill({ status: 500, contentType: "application/json", body: '{"error":"Сбой сервера"}' });
    });
    await target.scrollIntoViewIfNeeded();
    const box = await target.boundingBox();
    assert.ok(box);
    await holdAt(page, box.x + box.width / 2, box.y + box.height / 2);
    await menu(page).waitFor();
    await page.getByRole("button", { name: "Реакция 🔥", exact: true }).click();
    await target.getByText("🔥").waitFor({ timeout: 1000 });
    await page.getByText("Реакция не сохранилась", { exact: true }).waitFor({ timeout: 5000 });
    // Seen, not hidden under the connection banner (the failed write may bring it): on the screen, and
    // clear of any banner.
    const note = await page.getByText("Реакция не сохранилась", { exact: true }).boundingBox();
    assert.ok(note && note.y >= 0 && note.y + note.height <= (page.viewportSize()?.height ?? 0), "the note is on the screen");
    const banners = await Promise.all((await page.getByTestId("connection-banner").filter({ visible: true }).all()).map((b) => b.boundingBox()));
    const overlaps = banners.filter((b) => b && b.x < note.x + note.width && note.x < b.x + b.width && b.y < note.y + note.height && note.y < b.y + b.height);
    assert.deepEqual(overlaps, [], "«Реакция не сохранилась» is not covered by the banner");
    await shot(page, "basics-reaction-refused");
    await target.getByText("🔥").waitFor({ state: "detached" });
    await page.unroute("**/api/messages/*/reactions");

    // Taken: it stays, and the backend holds it.
    const again = await target.boundingBox();
    assert.ok(again);
    await holdAt(page, again.x + again.width / 2, again.y + again.height / 2);
    await menu(page).waitFor();
    await page.getByRole("button", { name: "Реакция 🙏", exact: true }).click();
    await target.getByText("🙏").waitFor({ timeout: 1000 });
    const mine = (await user.messagesOf(anna.id)).find((m) => m.text === "Спасибо за памятку");
    for (let i = 0; i < 40 && !mine?.reactions.length; i += 1) {
      await page.waitForTimeout(100);
      Object.assign(mine ?? {}, (await user.messagesOf(anna.id)).find((m) => m.text === "Спасибо за памятку"));
    }
    assert.deepEqual(mine?.reactions.map((r) => r.emoji), ["🙏"]);
    // The note of the refusal goes after its time, and the taken reaction brings none.
    await page.getByText("Реакция не сохранилась", { exact: true }).waitFor({ state: "detached", timeout: 3000 });
    await page.waitForTimeout(500);
    assert.equal(await page.getByText("Реакция не сохранилась", { exact: true }).count(), 0);
    await target.getByText("🙏").waitFor();
    assert.deepEqual(errors, []);
  });

  it("shows a draft in the chat list row and keeps the message it answers", async () => {
    const { page, errors } = test;
    const answered = bubble(page, "Памятка:");
    await answered.scrollIntoViewIfNeeded();
    const box = await answered.boundingBox();
    assert.ok(box);
    // Held near the top left corner, where the memo's text begins; its middle may lie on one of
    // the links.
    await holdAt(page, box.x + 20, box.y + 12);
    await page.getByText("Ответить", { exact: true }).click();
    await page.getByLabel("Отменить ответ").waitFor();
    await page.getByPlaceholder("Сообщение").fill("Прочитаю памятку вечером");
    await backToList(page);
    const anna = chatRow(page, ANNA);
    await anna.getByText("Черновик: Прочитаю памятку вечером").waitFor();
    await shot(page, "basics-draft-row");

    await anna.click();
    // The draft has to be in the field as soon as the field exists: inputValue waits for the
    // element, not for its text.
    assert.equal(await page.getByPlaceholder("Сообщение").inputValue(), "Прочитаю памятку вечером");
    await page.getByLabel("Отменить ответ").waitFor();
    // Sent, it answers the message the draft answered, and the row shows the message again.
    await page.getByLabel("Отправить").click();
    const chat = await user.chatNamed(ANNA);
    const source = (await user.messagesOf(chat.id)).find((m) => m.text.startsWith("Памятка:"));
    await page.waitForFunction(() => !document.querySelector('[data-testid^="outgoing-"]'), undefined, { timeout: 10_000 });
    // Read from the dev route with a wider type, because the check needs the id of the answered
    // message.
    const sent = (await app.dev<(DevMessage & { replyTo?: { id?: number } | null })[]>(`/dev/chats/${chat.id}/messages`)).find(
      (m) => m.text === "Прочитаю памятку вечером",
    );
    assert.equal(sent?.replyTo?.id, source?.id);
    await backToList(page);
    assert.equal(await chatRow(page, ANNA).getByText(/^Черновик:/).count(), 0);
    assert.deepEqual(errors, []);
  });

  it("marks a chat holding a failed message in the chat list, in the error colour", async () => {
    const { page, errors } = test;
    await open(page, ELENA);
    await user.fault("POST /api/messages", "error-500");
    await send(page, "Это не уйдёт");
    await page.getByTestId("failed-line").waitFor();
    await backToList(page);
    const failed = chatRow(page, ELENA).getByText("Не отправлено", { exact: true });
    await failed.waitFor();
    // Computed colours come back in decimal: D5 is 13 × 16 + 5 = 213 and 22 is 2 × 16 + 2 = 34.
    const color = await failed.evaluate((node) => getComputedStyle(node).color);
    // The theme's error red (#D52222).
    assert.equal(color, "rgb(213, 34, 34)");
    // The mark belongs to the one chat with the failed message; other rows stay without it.
    assert.equal(await chatRow(page, ANNA).getByText("Не отправлено", { exact: true }).count(), 0);
    await shot(page, "basics-failed-row");

    // Sent again, the mark goes.
    await user.liftFaults();
    await open(page, ELENA);
    await page.getByLabel("Повторить").click();
    await page.getByTestId("failed-line").waitFor({ state: "detached", timeout: 10_000 });
    await backToList(page);
    await chatRow(page, ELENA).getByText("Не отправлено", { exact: true }).waitFor({ state: "detached" });
    assert.deepEqual(errors, []);
  });

  it("keeps the picked photo in the bubble while the stored one comes down slowly", async () => {
    const { page, errors } = test;
    const anna = await user.chatNamed(ANNA);
    await open(page, ANNA);
    // The stored photo takes 4 s to come down.
    let releaseMedia = () => {};
    // The promise runs its function at once, so releaseMedia is the real resolver before any
    // request is held. Once called, it also lets later media requests straight through.
    const held = new Promise<void>((resolve) => {
      releaseMedia = resolve;
    });
    await page.route("**/api/media/*", async (route) => {
      await Promise.race([held, new Promise((resolve) => setTimeout(resolve, 4000))]);
      await route.continue();
    });
    const chooser = page.waitForEvent("filechooser");
    await page.getByLabel("Прикрепить фото").click();
    await (await chooser).setFiles(SUNSET_PHOTO);
    await page.getByTestId(/^outgoing-/).waitFor({ state: "detached", timeout: 10_000 });
    // at(-1) takes the newest photo, which relies on the backend listing messages oldest first.
    // The sender is checked so that a consultant's photo is not taken for the user's own.
    const photo = (await user.messagesOf(anna.id)).filter((m) => m.type === "IMAGE" && m.senderKind === "USER").at(-1);
    assert.ok(photo, "the backend holds the photo");
    const stored = page.getByTestId(`bubble-${photo.id}`).getByTestId("photo");
    // The stored bubble, before its picture has come down: the picked file still shows, alone.
    const pictures = stored.locator("img");
    assert.equal(await pictures.count(), 1);
    // "complete" is also true for a picture that failed to load; only a width above 0 shows that
    // it was really decoded.
    const shown = await pictures.first().evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0);
    assert.ok(shown, "the picked picture shows in the stored bubble");
    await stored.scrollIntoViewIfNeeded();
    await shot(page, "basics-photo-kept");
    releaseMedia();
    // Then the stored picture comes down over it.
    await stored.locator('img[alt="Фото"]').waitFor({ timeout: 10_000 });
    await page.unroute("**/api/media/*");
    assert.deepEqual(errors, []);
  });

  it("shows the chat's photos in a viewer: double-click zoom, a swipe or the arrows between them, and «Сохранить» as a download", async () => {
    const { page, errors } = test;
    const anna = await user.chatNamed(ANNA);
    const photos = (await user.messagesOf(anna.id)).filter((m) => m.type === "IMAGE");
    // Two photos are the least that lets the arrow below go back one and the swipe return.
    assert.ok(photos.length >= 2, "the chat holds photos");
    const newest = photos[photos.length - 1];
    await page.getByTestId(`bubble-${newest.id}`).getByTestId("photo").click();
    const counter = page.getByTestId("photo-viewer-counter");
    await counter.waitFor();
    assert.equal(await counter.innerText(), `${photos.length} из ${photos.length}`);
    // Positions count from 0, so with 5 photos the newest, shown as "5 из 5", is at 4.
    const zoomedLayer = page.getByTestId("photo-viewer-zoomed").nth(photos.length - 1);
    await zoomedLayer.locator('img[alt="Фото"]').waitFor();

    // A double click zooms in at that point, a second one back out.
    const scaleOf = () => zoomedLayer.evaluate((node) => new DOMMatrix(getComputedStyle(node).transform).a);
    const zoom = await page.getByTestId("photo-viewer-zoom").nth(photos.length - 1).boundingBox();
    assert.ok(zoom);
    await page.mouse.dblclick(zoom.x + zoom.width * 0.3, zoom.y + zoom.height * 0.4);
    await eventually(async () => assert.equal(await scaleOf(), 2.5), { every: 50, what: "zoomed in" });
    // Lets the picture settle for the screenshot and keeps the two double clicks apart.
    await page.waitForTimeout(400);
    await shot(page, "basics-viewer-zoomed");
    await page.mouse.dblclick(zoom.x + zoom.width * 0.3, zoom.y + zoom.height * 0.4);
    await eventually(async () => assert.equal(await scaleOf(), 1), { every: 50, what: "zoomed back out" });
    assert.ok(await counter.isVisible(), "a double click does not close the viewer");

    // The arrow goes to the photo before; a swipe of the pager comes back.
    await page.getByLabel("Предыдущее фото").click();
    // The expected text is passed in as an argument because the function runs in the page and
    // cannot see the test's variables. With 5 photos it waits for "4 из 5".
    await page.waitForFunction((at) => document.querySelector('[data-testid="photo-viewer-counter"]')?.textContent === at, `${photos.length - 1} из ${photos.length}`);
    // The swipe comes once the arrow's animated scroll has reached that photo, as a hand's would:
    // a scroll set before the animation moved would be cut back at the last page and go nowhere.
    await page.waitForFunction((at) => {
      let scroller = document.querySelector('[data-testid="photo-viewer-pager"]') as HTMLElement | null;
      // Goes down through first children to the element whose content is wider than itself, which
      // is the one that scrolls. With 5 photos and pages 400 px wide, the fourth photo is at index
      // 3, so scrollLeft must come within 2 px of 1200.
      while (scroller && scroller.scrollWidth <= scroller.clientWidth) scroller = scroller.firstElementChild as HTMLElement | null;
      return !scroller || Math.abs(scroller.scrollLeft - at * scroller.clientWidth) < 2;
    }, photos.length - 2);
    const pager = page.getByTestId("photo-viewer-pager");
    await pager.evaluate((node) => {
      let scroller: HTMLElement | null = node as HTMLElement;
      while (scroller && scroller.scrollWidth <= scroller.clientWidth) scroller = scroller.firstElementChild as HTMLElement | null;
      // Moves one page width to the right, in the same example from 1200 to 1600, which is the
      // last photo. The counter has to follow the scroll position itself, as no button was
      // pressed.
      if (scroller) scroller.scrollLeft += scroller.clientWidth;
    });
    await page.waitForFunction((at) => document.querySelector('[data-testid="photo-viewer-counter"]')?.textContent === at, `${photos.length} из ${photos.length}`);
    await shot(page, "basics-viewer");

    const download = page.waitForEvent("download");
    await page.getByText("Сохранить", { exact: true }).click();
    assert.equal((await download).suggestedFilename(), `lumova-photo-${newest.id}.jpg`);
    await page.getByText("Фото скачано", { exact: true }).waitFor();
    await page.keyboard.press("Escape");
    await counter.waitFor({ state: "detached" });
    assert.deepEqual(errors, []);
  });

  it("«Поиск» in the header finds text in the loaded history and steps from hit to hit", async () => {
    const { page, errors } = test;
    await page.getByRole("button", { name: "Поиск", exact: true }).click();
    const field = page.getByLabel("Поиск", { exact: true }).and(page.locator("input, textarea"));
    await field.fill("памятк");
    const count = page.getByTestId("search-count");
    // "Прочитаю памятку вечером" (newest), its quote's own bubble, "Спасибо за памятку", "Памятка: …".
    await page.waitForFunction(() => /^1 из \d+$/.test(document.querySelector('[data-testid="search-count"]')?.textContent ?? ""));
    const total = Number((await count.innerText()).split(" из ")[1]);
    assert.ok(total >= 3, `${total} hits`);
    await page.getByTestId("highlighted").first().waitFor();
    await page.getByLabel("Предыдущее совпадение").click();
    await page.waitForFunction(() => document.querySelector('[data-testid="search-count"]')?.textContent?.startsWith("2 из "));
    await page.getByTestId("highlighted").filter({ hasText: /памятк/i }).first().waitFor();
    await shot(page, "basics-search");
    await field.fill("налоговый кодекс");
    await count.getByText("Не найдено").waitFor();
    // On one line: the words are as tall as one line of their size.
    const lines = await count.evaluate((node) => {
      const style = getComputedStyle(node);
      const line = Number.isFinite(parseFloat(style.lineHeight)) ? parseFloat(style.lineHeight) : parseFloat(style.fontSize) * 1.2;
      return node.getBoundingClientRect().height / line;
    });
    assert.ok(lines < 1.6, `«Не найдено» takes ${lines.toFixed(1)} lines`);
    await page.getByLabel("Закрыть поиск").click();
    await page.getByRole("button", { name: "Поиск", exact: true }).waitFor();
    assert.deepEqual(errors, []);
  });

  it("opens the menu from a hold anywhere on a voice note; a tap on the waveform seeks", async () => {
    const { page, errors } = test;
    const anna = await user.chatNamed(ANNA);
    const note = await fromConsultant(anna.id, { type: "VOICE" });
    const voice = page.getByTestId(`bubble-${note.id}`);
    await voice.getByLabel("Воспроизвести").waitFor({ timeout: ONE_POLL_MS });
    await voice.scrollIntoViewIfNeeded();
    const box = await voice.boundingBox();
    assert.ok(box);
    await shot(page, "basics-voice");
    // A grid of 7 × 3 points over the bubble, its play button, waveform and speed pill among them.
    const missed: string[] = [];
    // Each point is a share of the bubble's size added to its corner: in a bubble 200 px wide
    // starting at x = 100, 0.06 gives 112. The box is measured once, so the bubble must stay in
    // place through all 21 holds.
    for (const fy of [0.25, 0.5, 0.75]) {
      for (const fx of [0.06, 0.15, 0.3, 0.5, 0.7, 0.82, 0.94]) {
        const x = box.x + box.width * fx;
        const y = box.y + box.height * fy;
        if (!(await opensMenu(page, x, y))) missed.push(`${fx},${fy}`);
      }
    }
    assert.deepEqual(missed, [], "every point of the voice note opens the menu");
    // Nothing of the holds played or sought the note.
    assert.equal(await voice.getByTestId("voice-time").innerText(), "0:03");
    assert.equal(await voice.getByText("1×").count(), 1);

    const wave = await voice.getByTestId("voice-waveform").boundingBox();
    assert.ok(wave);
    await page.mouse.click(wave.x + wave.width * 0.6, wave.y + wave.height / 2);
    // The text element is handed to the page function, which waits until it no longer shows the
    // untouched note's 0:03. The count after it proves that a short tap seeks without opening the
    // menu.
    await page.waitForFunction((el) => el?.textContent !== "0:03", await voice.getByTestId("voice-time").elementHandle(), { timeout: 5000 });
    assert.equal(await page.getByTestId("message-menu-reactions").count(), 0);
    assert.deepEqual(errors, []);
  });
});

// A user's tour of every screen and state, each caught as e2e-output/tour-*.png for a
// person to look at. It asserts what a picture cannot: no page error, no refusal by the
// page's security policy (the harness fails the run on one), the key texts present, and
// axe-core's figures for each state, printed: none serious or critical (contrast
// included), and nothing outside the landmarks.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Locator, Page } from "playwright-core";

import { blocking, describeFigures, runAxe, type AxeFigures } from "./axe";
import { hold } from "./gestures";
import { chatRow, handlesFor, type EnrolledUser } from "./enrolledUser";
import { enrolledUserId, shot, startApp, type AppUnderTest, type TestPage } from "./harness";
import type { DevCall } from "./devRecords";
import { ONE_POLL_MS } from "./polls";

const USER = "Вера";
const ANNA = "Анна Соколова";
const ELENA = "Елена Морозова";
const IGOR = "Игорь Лебедев";

/**
 * Matches numbered messages only. A send that is pending or failed has an outgoing- id instead, so
 * waiting for a bubble waits for the message to get its number. The text may be just a part of
 * what the bubble holds.
 */
const bubble = (page: Page, text: string) => page.getByTestId(/^bubble-\d+$/).filter({ hasText: text });
const callScreen = (page: Page) => page.getByTestId("call-screen");
/**
 * The whole text must match, so "Чаты" does not find a longer phrase. Taking the first match keeps
 * Playwright from throwing when several elements carry the same text.
 */
const text = (scope: Page | Locator, value: string) => scope.getByText(value, { exact: true }).first();

/** The menu's labels start at one x, whatever icon sits before them. */
async function labelsLineUp(page: Page, labels: string[]): Promise<void> {
  const lefts: number[] = [];
  for (const label of labels) {
    const box = await page.getByTestId("message-menu").getByText(label, { exact: true }).boundingBox();
    assert.ok(box, `the menu offers ${label}`);
    lefts.push(Math.round(box.x));
  }
  // One pixel of difference from the first label is allowed for rounding: 412 and 413 pass, 412
  // and 414 fail.
  assert.ok(lefts.every((x) => Math.abs(x - lefts[0]) <= 1), `labels start at ${lefts.join(", ")}`);
}

/** The box of the one element with this text that lies on the screen (tabs behind keep theirs). */
async function onScreen(page: Page, value: string) {
  const width = page.viewportSize()?.width ?? 0;
  // Playwright's visible filter does not look at the viewport, so an element of a tab parked to
  // the side still passes it. The check on x below drops those: in a 390 px wide viewport a box at
  // 390 or at -390 is skipped.
  for (const found of await page.getByText(value, { exact: true }).filter({ visible: true }).all()) {
    const box = await found.boundingBox();
    if (box && box.x >= 0 && box.x < width) return box;
  }
  return null;
}

/** The connection banner sits in the title's place in the header: it neither pushes nor covers what is below. */
async function bannerInHeader(page: Page, title: string): Promise<void> {
  const banner = await onScreen(page, "Нет связи с сервером");
  const heading = await onScreen(page, title);
  assert.ok(banner && heading, "the banner and the title's place are on the screen");
  assert.ok(banner.y >= heading.y - 1 && banner.y + banner.height <= heading.y + heading.height + 1, `banner at ${banner.y}–${banner.y + banner.height}, title at ${heading.y}–${heading.y + heading.height}`);
}

/**
 * An image that failed to load also counts as complete, so a broken photo does not hold this up. A
 * photo still loading after 5 s is let go without failing the test; the short pause then gives the
 * page time to draw.
 */
async function photosSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete), undefined, { timeout: 5000 }).catch(() => undefined);
  await page.waitForTimeout(400);
}

describe("a user's tour", () => {
  let app: AppUnderTest;
  // One page serves the whole tour. Each test starts on the screen where the one before it
  // stopped, so their order matters and a test cannot be run alone.
  let test: TestPage;
  let user: Omit<EnrolledUser, "test">;
  // Filled by look() in the tests that follow and judged only in the last one, so a violation does
  // not cut the tour short.
  const figures: AxeFigures[] = [];

  /** The state as a picture, and axe-core's figures for it. */
  const look = async (page: Page, name: string) => {
    await shot(page, name);
    const found = await runAxe(page, name);
    figures.push(found);
    console.log(describeFigures(found));
  };

  before(async () => {
    // No media room: the tour shows a call that cannot connect (a connected one is in callMedia.test.ts).
    app = await startApp({ mediaRoom: null });
    test = await app.newPage({ fakeMedia: true });
  });
  after(() => app.close());

  // Works from a screen with a back button, and returns only when the chat list's title is
  // showing, so a row can be clicked next.
  const back = async (page: Page) => {
    await page.getByLabel("Назад").click();
    await text(page, "Чаты").waitFor();
  };

  it("the name screen, then the chats with their badges", async () => {
    const { page, errors } = test;
    await page.goto(app.baseUrl + "/");
    await page.getByPlaceholder("Имя").waitFor();
    await look(page, "tour-01-name");
    // Two zero-width spaces: the field is not empty, yet it draws nothing. The name screen must
    // stay, since the real name is typed into it next.
    await page.getByPlaceholder("Имя").fill("\u200B\u200B");
    await text(page, "Продолжить").click();
    await page.waitForTimeout(300);
    await look(page, "tour-02-name-blank");
    await page.getByPlaceholder("Имя").fill(USER);
    await text(page, "Продолжить").click();
    await text(page, "Чаты").waitFor();
    // The handles need the user's id, which can be looked up only after the name has been sent.
    user = handlesFor(app, await enrolledUserId(app, USER));
    await chatRow(page, ANNA).waitFor();
    await photosSettled(page);
    await look(page, "tour-03-chats");
    assert.ok((await page.getByTestId("tab-badge").count()) > 0, "the tab shows the unread count");
    assert.deepEqual(errors, []);
  });

  it("the banner when the backend is down, gone once it answers", async () => {
    const { page, errors } = test;
    await user.fault("* /api/*", "drop");
    await page.getByText("Нет связи с сервером", { exact: true }).filter({ visible: true }).waitFor({ timeout: 20_000 });
    await look(page, "tour-04-chats-offline");
    await bannerInHeader(page, "Чаты");
    await user.liftFaults();
    await page.getByText("Нет связи с сервером", { exact: true }).filter({ visible: true }).waitFor({ state: "hidden", timeout: 20_000 });
    assert.deepEqual(errors, []);
  });

  it("a conversation with every kind of message, its unread line and day chips", async () => {
    const { page, errors } = test;
    await chatRow(page, IGOR).click();
    await text(page, "Новые сообщения").waitFor();
    await look(page, "tour-05-unread-line");
    await back(page);

    await chatRow(page, ANNA).click();
    await page.getByTestId("day-chip").first().waitFor();
    await photosSettled(page);
    await look(page, "tour-06-conversation-newest");
    const list = page.getByTestId("message-list");
    for (let i = 1; i <= 3; i += 1) {
      // The wheel acts on whatever lies under the pointer, so the pointer is put over the list
      // first. A negative step moves towards older messages.
      await list.hover();
      await page.mouse.wheel(0, -600);
      await page.waitForTimeout(500);
      await look(page, `tour-07-conversation-older-${i}`);
    }
    assert.ok(await page.getByText(ANNA, { exact: true }).filter({ visible: true }).first().isVisible(), "the header names the consultant");
    assert.deepEqual(errors, []);
  });

  it("the photo viewer, the message menu and the voice speed pill", async () => {
    const { page, errors } = test;
    const photo = page.getByTestId("photo").first();
    await photo.scrollIntoViewIfNeeded();
    await photo.click();
    await page.getByTestId("photo-viewer-image").waitFor();
    await page.waitForTimeout(400);
    await look(page, "tour-08-photo-viewer");
    await page.getByLabel("Закрыть", { exact: true }).click();
    // The viewer must be gone before the next click, or it would cover the conversation.
    await page.getByTestId("photo-viewer-image").waitFor({ state: "detached" });

    const pill = page.getByTestId("voice-speed").first();
    await pill.scrollIntoViewIfNeeded();
    await pill.click();
    await pill.getByText("1,5×", { exact: true }).waitFor();
    await look(page, "tour-09-voice-speed");

    // Picks a message that quotes another, so the picture with the menu shows a reply too.
    await hold(page, page.getByTestId(/^bubble-\d+$/).filter({ has: page.getByTestId("reply-quote") }).first());
    await text(page, "Копировать").waitFor();
    await look(page, "tour-10-menu");
    await labelsLineUp(page, ["Ответить", "Копировать"]);
    await page.keyboard.press("Escape");
    // A menu that is slow to go does not fail the test at this point.
    await page.getByTestId("message-menu-reactions").waitFor({ state: "detached" }).catch(() => undefined);
    assert.deepEqual(errors, []);
  });

  it("sends on their way and failed, with the failed one's menu", async () => {
    const { page, errors } = test;
    await back(page);
    await chatRow(page, ELENA).click();
    await user.fault("POST /api/messages", "hang", { ms: 3000 });
    await page.getByPlaceholder("Сообщение").fill("Сколько стоит консультация?");
    await page.getByLabel("Отправить").click();
    await page.getByLabel("Отправляется").first().waitFor();
    await look(page, "tour-11-pending");
    await bubble(page, "Сколько стоит консультация?").waitFor({ timeout: 10_000 });
    await user.liftFaults();

    // The backend fails the send: it did not go. (A reply spoilt after the store counts as stored.)
    await user.fault("POST /api/messages", "error-500");
    await page.getByPlaceholder("Сообщение").fill("Этот вопрос не ушёл");
    await page.getByLabel("Отправить").click();
    await text(page.getByTestId("failed-line"), "Не отправлено").waitFor({ timeout: 10_000 });
    await look(page, "tour-12-failed");
    await user.liftFaults();
    await hold(page, page.getByTestId(/^outgoing-/).filter({ hasText: "Этот вопрос не ушёл" }));
    await page.getByTestId("message-menu").getByText("Повторить", { exact: true }).waitFor();
    await look(page, "tour-13-failed-menu");
    await labelsLineUp(page, ["Повторить", "Копировать", "Удалить"]);
    await text(page, "Удалить").click();
    await page.getByTestId(/^outgoing-/).waitFor({ state: "detached" });
    // The closing menu hands the focus back when its fade ends: type after that.
    await page.getByTestId("message-menu").waitFor({ state: "detached" });
    await page.waitForTimeout(400);

    // Only zero-width characters: nothing to send, and the field keeps them.
    await page.getByPlaceholder("Сообщение").fill("\u200B\u2060");
    assert.equal(await page.getByLabel("Отправить").count(), 0, "no send for a text that draws nothing");
    assert.equal(await page.getByPlaceholder("Сообщение").inputValue(), "\u200B\u2060");
    await page.getByPlaceholder("Сообщение").fill("");
    assert.equal(await page.getByPlaceholder("Сообщение").inputValue(), "");
    assert.deepEqual(errors, []);
  });

  it("«Вниз» with a count, named by what it shows", async () => {
    const { page, errors } = test;
    const elena = await user.chatNamed(ELENA);
    await back(page);
    for (let i = 1; i <= 30; i += 1) await app.dev(`/dev/chats/${elena.id}/messages`, { type: "TEXT", text: `Пункт ${i} из списка документов` });
    await chatRow(page, ELENA).click();
    await bubble(page, "Пункт 30 из списка документов").waitFor();
    assert.equal(await page.getByPlaceholder("Сообщение").inputValue(), "", "no draft was left");
    const list = page.getByTestId("message-list");
    await list.hover();
    for (let i = 0; i < 4; i += 1) {
      await page.mouse.wheel(0, -700);
      await page.waitForTimeout(200);
    }
    await page.getByTestId("to-newest").waitFor();
    await app.dev(`/dev/chats/${elena.id}/messages`, { type: "TEXT", text: "Новое, пока вы читали" });
    await app.dev(`/dev/chats/${elena.id}/messages`, { type: "TEXT", text: "И ещё одно" });
    // The thirty that came while the chat was closed are unread too: «Вниз» counts from their line.
    await page.getByTestId("to-newest").getByText("32", { exact: true }).waitFor({ timeout: ONE_POLL_MS });
    await look(page, "tour-14-to-newest");
    assert.equal(await page.getByTestId("to-newest").getAttribute("aria-label"), "Вниз, новых: 32");
    await page.getByLabel("Вниз").click();
    await bubble(page, "И ещё одно").waitFor();
    assert.deepEqual(errors, []);
  });

  it("the calls tab, a ringing call, connecting, failed and over", async () => {
    const { page, errors } = test;
    await back(page);
    await page.getByTestId("tab-calls").click();
    await text(page, "Звонки").waitFor();
    await photosSettled(page);
    await look(page, "tour-15-calls");

    const anna = await user.chatNamed(ANNA);
    // The call is started from the backend's side; the page has to find out about it by itself
    // within the time allowed for one poll.
    const call = await app.dev<DevCall>("/dev/calls", { chatId: anna.id, withVideo: true });
    // A video ring says so, and offers an answer without the camera too.
    await text(callScreen(page), "Видеозвонок").waitFor({ timeout: ONE_POLL_MS });
    await text(callScreen(page), "Ответить без видео").waitFor();
    await page.waitForTimeout(400);
    await look(page, "tour-16-ringing");
    await page.getByLabel("Ответить на звонок").click();
    await text(callScreen(page), "Соединяем…").waitFor();
    await look(page, "tour-17-connecting");
    // The local media room answers: the call is under way, then hung up. On a loaded machine
    // the room may not connect in time; the screen then says so, and that state is looked at.
    await callScreen(page).getByText("Соединяем…", { exact: true }).waitFor({ state: "detached", timeout: 20_000 });
    const failed = text(callScreen(page), "Не удалось подключиться к звонку");
    // Waits for whichever outcome comes first, the hang-up button or the failure text. isVisible()
    // below does not wait, so it gives a sound answer only after this.
    await callScreen(page).getByLabel("Завершить звонок").or(failed).first().waitFor({ timeout: 20_000 });
    if (await failed.isVisible()) {
      await look(page, "tour-18-failed");
      await text(callScreen(page), "Закрыть").click();
    } else {
      await look(page, "tour-18-talking");
      await callScreen(page).getByLabel("Завершить звонок").click();
    }
    // Both branches end here: the call screen has to close before the finished call is opened by
    // its address.
    await callScreen(page).waitFor({ state: "detached", timeout: 10_000 });

    // Loads the app afresh at the address of a call that has already ended, which must show as
    // over and not ring again.
    await page.goto(`${app.baseUrl}/call/${call.id}`);
    await text(callScreen(page), "Звонок завершён").waitFor({ timeout: ONE_POLL_MS });
    await look(page, "tour-19-call-over");
    // It closes by itself after 2 s.
    await callScreen(page).waitFor({ state: "detached" });
    assert.deepEqual(errors, []);
  });

  it("the profile, saved and failed", async () => {
    const { page, errors } = test;
    await page.getByRole("tab", { name: "Профиль" }).click();
    const name = page.getByLabel("Как к вам обращаться");
    await name.waitFor();
    await look(page, "tour-20-profile");
    await name.fill("Вера Андреевна");
    await page.getByRole("button", { name: "Сохранить" }).click();
    await text(page, "Сохранено").waitFor();
    await look(page, "tour-21-profile-saved");
    await user.fault("PATCH /api/me", "drop");
    await name.fill("Вера");
    await page.getByRole("button", { name: "Сохранить" }).click();
    await text(page, "Не сохранилось").waitFor({ timeout: 10_000 });
    assert.equal(await page.getByText("Сохранено", { exact: true }).filter({ visible: true }).count(), 0, "a failure shows alone");
    await look(page, "tour-22-profile-error");
    // The save tells its own failure; the banner is for a backend that stays silent.
    await user.fault("* /api/*", "drop");
    await page.getByText("Нет связи с сервером", { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 20_000 });
    await look(page, "tour-23-profile-offline");
    await bannerInHeader(page, "Профиль");
    await user.liftFaults();
    assert.deepEqual(errors, []);
  });

  // Has to stay last, because it judges the figures gathered by the tests before it.
  it("every state it visited has no serious or critical violation and nothing outside the landmarks", () => {
    // With no figures the list of failures would be empty too, and the check below would pass
    // without having looked at anything.
    assert.ok(figures.length > 0, "the tour looked at its states");
    // One line per violation, with its screen, impact, rule, number of nodes and targets, so a
    // failed run says where to look.
    const failing = figures.flatMap((f) => blocking(f).map((v) => `${f.screen}: ${v.impact} ${v.id} ×${v.nodes} (${v.targets.join(" | ")})`));
    assert.deepEqual(failing, []);
  });
});

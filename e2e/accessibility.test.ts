// axe-core on every main screen: no critical or serious violation, contrast included,
// and nothing outside the landmarks; the figures and any contrast ratios found are printed.
// On each of those states every control on show is measured too: at least 44×44 CSS px.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Page } from "playwright-core";

import { blocking, describeFigures, runAxe, type AxeFigures } from "./axe";
import { hold, touchHold, touchScroll, touchSwipe } from "./gestures";
import { enrolledUserId, shot, startApp, type AppUnderTest } from "./harness";
import { photosLoaded } from "./photos";
import { ONE_POLL_MS } from "./polls";
import { describeTargets, smallTargets, type SmallTarget } from "./targetSize";

const USER = "Проверка доступности";
const ANNA = "Анна Соколова";

describe("accessibility of the main screens", () => {
  let app: AppUnderTest;
  // The first test fills these lists through check, and the size tests below only read them, so
  // the walk has to run before those.
  const figures: AxeFigures[] = [];
  const small: { state: string; targets: SmallTarget[] }[] = [];

  // One app serves all the tests, but those that open a page enroll under a name of their own, so
  // one test's messages and calls do not belong to another's user.
  before(async () => {
    app = await startApp();
  });
  after(() => app.close());

  const tinyText: string[] = [];

  // Collects and prints but asserts nothing about what it finds, so a violation on one screen does
  // not end the walk and the final report covers them all. The screen's name labels each finding
  // and the screenshot: "failed send" is saved as a11y-failed-send.
  async function check(page: Page, screen: string): Promise<void> {
    // No text on show under 12 px (a tab's label, a badge, a time, the speed pill).
    const tiny = await page.evaluate(() => {
      const found: string[] = [];
      // Walks text nodes and not elements, because the font size that counts is that of the
      // element directly around the text.
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? "").trim();
        const parent = node.parentElement;
        if (!text || !parent || parent.closest('[aria-hidden="true"], [data-testid="announcer"], [data-testid="ring-announcement"]')) continue;
        const box = parent.getBoundingClientRect();
        // Text with no width, or wholly above or below the window, is not on show. Only the
        // vertical position is tested, so text off to the side is still measured.
        if (box.width === 0 || box.bottom < 0 || box.top > window.innerHeight) continue;
        const size = parseFloat(getComputedStyle(parent).fontSize);
        // Exactly 12 px passes; a label at 11 px on the chats screen ends up as chats: "…" 11px,
        // with the first 20 characters of its text.
        if (size < 12) found.push(`"${text.slice(0, 20)}" ${size}px`);
      }
      return found;
    });
    tinyText.push(...tiny.map((t) => `${screen}: ${t}`));
    const result = await runAxe(page, screen);
    figures.push(result);
    console.log(describeFigures(result));
    const targets = await smallTargets(page);
    small.push({ state: screen, targets });
    console.log(describeTargets(screen, targets));
    await shot(page, `a11y-${screen.replace(/\s+/g, "-")}`);
  }

  // One long walk in which each step starts from the state the last one left. A state is opened,
  // waited for, measured and closed again, so moving a step means checking what the next one
  // expects to be on screen.
  it("every screen, from the name screen to a ringing call, has no critical or serious violation", async () => {
    // bypassCSP lets injected scripts run whatever content policy the page has. The tests that do
    // not run axe go without it.
    const { page, errors } = await app.newPage({ bypassCSP: true, fakeMedia: true });

    await page.goto(app.baseUrl + "/");
    await page.getByPlaceholder("Имя").waitFor();
    await check(page, "name");

    await page.getByPlaceholder("Имя").fill(USER);
    await page.getByText("Продолжить", { exact: true }).click();
    await page.getByText(ANNA, { exact: true }).first().waitFor();
    await page.getByTestId("tab-badge").waitFor();
    await photosLoaded(page);
    await check(page, "chats");
    // The fault, the chat lookup and so the calls below are all tied to this user through the id.
    const userId = await enrolledUserId(app, USER);
    // A row is named by what it shows, in its order, the avatar's letter left out.
    const annaRow = page.getByRole("button", { name: /^Анна Соколова, \S.*, \d+ непрочитанн(?:ых|ое)$/ });
    // The pattern is anchored at both ends, so a name that began with the avatar's letter would
    // not match and the count would be 0.
    assert.equal(await annaRow.count(), 1, "the chat row's name starts with the name, not the avatar's letter");
    // The same rule for every button on the page: one capital letter followed by a space at the
    // start of a name is an avatar's letter read aloud.
    assert.equal(await page.getByRole("button", { name: /^[А-ЯЁ] / }).count(), 0, "no control's name starts with a lone letter");

    await page.getByText(ANNA, { exact: true }).first().click();
    const bubbles = page.getByTestId(/^bubble-\d+$/);
    await bubbles.first().waitFor();
    await page.getByTestId("voice-waveform").first().waitFor();
    await photosLoaded(page);
    await check(page, "conversation");

    // The composer's other states: a text to send, the search bar, a recording.
    const field = page.getByPlaceholder("Сообщение");
    await field.fill("Проверка");
    await page.getByLabel("Отправить", { exact: true }).waitFor();
    await check(page, "composer with text");
    // A text the backend failed: it did not go, and "Повторить" sends it once the backend answers.
    await app.dev("/dev/faults", { route: "POST /api/messages", kind: "error-500", userId });
    await page.getByLabel("Отправить", { exact: true }).click();
    await page.getByTestId("failed-line").waitFor({ timeout: 10_000 });
    await check(page, "failed send");
    // The fault has to be lifted before the retry, or the second send would meet the same error
    // and the failed line would stay.
    await app.dev(`/dev/faults?userId=${userId}`, undefined, "DELETE");
    await page.getByTestId("failed-line").getByRole("button", { name: "Повторить" }).click();
    await page.getByTestId("failed-line").waitFor({ state: "detached", timeout: 10_000 });
    await field.fill("");
    await page.getByRole("button", { name: "Поиск", exact: true }).click();
    // The label alone can also match the button that opened the search, so the locator is narrowed
    // to elements that take text.
    await page.getByLabel("Поиск", { exact: true }).and(page.locator("input, textarea")).fill("справка");
    // A digit in the counter shows that the search has answered; before that the screen would be
    // measured without its results.
    await page.getByTestId("search-count").filter({ hasText: /\d/ }).waitFor();
    await check(page, "search");
    await page.getByLabel("Закрыть поиск", { exact: true }).click();
    await page.getByLabel("Записать голосовое", { exact: true }).click();
    await page.getByTestId("recording-bar").waitFor();
    await check(page, "recording");
    // The recording is cancelled, not sent, and the record button must be back before the
    // conversation is used again.
    await page.getByLabel("Отмена", { exact: true }).click();
    await page.getByLabel("Записать голосовое", { exact: true }).waitFor();

    const text = bubbles.filter({ hasText: "Справка подходит. Нужна ещё копия договора с клиникой." }).last();
    await hold(page, text);
    await page.getByText("Ответить", { exact: true }).waitFor();
    // Playwright counts an element as visible even while it is transparent, so the wait above can
    // end during a fade. The pause keeps axe from measuring contrast on half-drawn colours.
    await page.waitForTimeout(300);
    await check(page, "message menu");
    await page.keyboard.press("Escape");
    // Waiting for "hidden" is met by an element that is invisible or gone, while "detached" asks
    // for it to leave the document.
    await page.getByText("Ответить", { exact: true }).waitFor({ state: "hidden" });
    await hold(page, text);
    await page.getByText("Ответить", { exact: true }).click();
    await page.getByLabel("Отменить ответ", { exact: true }).waitFor();
    await check(page, "reply strip");
    await page.getByLabel("Отменить ответ", { exact: true }).click();
    await page.getByLabel("Отменить ответ", { exact: true }).waitFor({ state: "detached" });

    const photo = bubbles.filter({ has: page.getByTestId("photo") }).filter({ hasText: "Вот справка" });
    await photo.scrollIntoViewIfNeeded();
    await photo.getByTestId("photo").click();
    await page.getByLabel("Закрыть", { exact: true }).waitFor();
    await photosLoaded(page);
    await check(page, "photo viewer");
    // The viewer's controls keep their contrast over the lightest photo: white on their own fill laid over white.
    const fills = await page.evaluate(() =>
      ["Закрыть", "Следующее фото", "Предыдущее фото"].flatMap((name) => {
        const node = document.querySelector<HTMLElement>(`[aria-label="${name}"]`);
        return node ? [getComputedStyle(node).backgroundColor] : [];
      }),
    );
    for (const fill of fills) {
      // "rgba(0, 0, 0, 0.5)" gives 0, 0, 0 and 0.5; an "rgb(…)" colour has only three numbers, so
      // its alpha falls back to 1.
      const [r, g, b, a = 1] = (fill.match(/[\d.]+/g) ?? []).map(Number);
      // Lays the fill over white and scales to 0–1: a black channel at alpha 0.5 gives 127.5 / 255
      // = 0.5.
      const over = (c: number) => (c * a + 255 * (1 - a)) / 255;
      const lum = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      const luminance = 0.2126 * lum(over(r)) + 0.7152 * lum(over(g)) + 0.0722 * lum(over(b));
      // The WCAG contrast formula with white, whose luminance is 1, as the lighter colour. Black
      // at alpha 0.5 has luminance of about 0.21 and gives about 3.98, which fails; at alpha 0.6
      // it gives about 5.7 and passes.
      const ratio = 1.05 / (luminance + 0.05);
      assert.ok(ratio >= 4.5, `a viewer control over a white photo: ${fill} gives ${ratio.toFixed(2)}:1`);
    }
    await page.getByLabel("Закрыть", { exact: true }).click();
    await page.getByLabel("Закрыть", { exact: true }).waitFor({ state: "hidden" });

    // Up the conversation, «Вниз» comes.
    await page.getByTestId("message-list").hover();
    // The wheel acts on what lies under the pointer, hence the hover first. Four turns ask for
    // 2800 px in all, with a pause for the list to follow each one.
    for (let i = 0; i < 4; i += 1) {
      await page.mouse.wheel(0, -700);
      await page.waitForTimeout(200);
    }
    await page.getByTestId("to-newest").waitFor();
    await check(page, "to newest");
    await page.getByTestId("to-newest").click();
    await page.getByTestId("to-newest").waitFor({ state: "detached" });

    await page.getByLabel("Назад", { exact: true }).click();
    await page.getByTestId("tab-calls").click();
    await page.getByText("Звонки", { exact: true }).first().waitFor();
    await page.waitForTimeout(500);
    await check(page, "calls");
    // Expects a name that ends in a time such as 09:41. More than one missed call may be listed,
    // so any count above zero will do.
    assert.ok((await page.getByRole("button", { name: /^Анна Соколова, Пропущенный, \d\d:\d\d$/ }).count()) > 0, "the call row's name says who, how and when");

    await page.getByTestId("tab-profile").click();
    await page.getByText("Сохранить", { exact: true }).waitFor();
    await page.waitForTimeout(300);
    await check(page, "profile");

    // The keyboard's focus ring is the theme's violet: from the name field, Tab to the next control.
    await page.getByLabel("Как к вам обращаться", { exact: true }).focus();
    // Focus moves by a real key press because browsers may draw the ring only for keyboard focus.
    await page.keyboard.press("Tab");
    const outline = await page.evaluate(() => {
      const focused = document.activeElement;
      // If Tab reached no control, the body is the active element; the plain words then fail the
      // match below with a readable message.
      return focused && focused !== document.body ? getComputedStyle(focused).outline : "nothing focused";
    });
    await shot(page, "a11y-focus-ring");
    // Browsers differ in whether the computed outline puts the colour first or last, so both
    // orders are accepted.
    assert.match(outline, /rgb\(124, 58, 237\) solid 2px|2px solid rgb\(124, 58, 237\)/);

    const chat = (await app.dev<{ id: number; title: string }[]>(`/dev/chats?userId=${userId}`)).find((c) => c.title === ANNA);
    assert.ok(chat);
    await app.dev("/dev/calls", { chatId: chat.id, withVideo: false });
    // The call is started on the server, not in the page, so the page needs time to learn of it.
    await page.getByTestId("call-screen").getByText("Входящий звонок", { exact: true }).waitFor({ timeout: ONE_POLL_MS });
    await page.waitForTimeout(300);
    await check(page, "ringing call");
    await page.getByLabel("Отклонить", { exact: true }).click();
    // The refused call's screen must be gone before the next call starts, or the waits below could
    // be met by the old one.
    await page.getByTestId("call-screen").waitFor({ state: "detached" });

    // An answered call, and the bar that brings it back once the screen is left.
    await app.dev("/dev/calls", { chatId: chat.id, withVideo: true });
    await page.getByLabel("Ответить на звонок", { exact: true }).click({ timeout: ONE_POLL_MS });
    await page.getByTestId("call-screen").getByLabel("Завершить звонок", { exact: true }).waitFor({ timeout: 20_000 });
    await page.waitForTimeout(300);
    await check(page, "call");
    // Going back leaves the call's screen without hanging up, which is what brings the return bar.
    await page.goBack();
    await page.getByTestId("call-screen").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Вернуться к звонку" }).waitFor();
    await check(page, "return to call");
    // Back on the call's screen, nothing joins until asked: it offers "Присоединиться" and "Завершить".
    await page.getByRole("button", { name: "Вернуться к звонку" }).click();
    await page.getByTestId("call-screen").getByRole("button", { name: "Присоединиться", exact: true }).waitFor();
    await check(page, "call to join");
    // The exact match matters: without it this name would also fit a button called "Завершить
    // звонок".
    await page.getByTestId("call-screen").getByRole("button", { name: "Завершить", exact: true }).click();
    await page.getByTestId("call-screen").waitFor({ state: "detached", timeout: 10_000 });

    // Each entry reads like "chats: serious color-contrast (…)". Comparing the whole list with an
    // empty one makes a failure show the violations of all the screens at once.
    const failing = figures.flatMap((f) => blocking(f).map((v) => `${f.screen}: ${v.impact} ${v.id} (${v.targets.join(" | ")})`));
    assert.deepEqual(failing, []);
    assert.deepEqual(errors, []);
  });

  it("no text on those screens is under 12 px", () => {
    // An empty list of findings would also pass if nothing had been measured, so this first makes
    // sure the walk reached at least one screen.
    assert.ok(small.length > 0, "the screens were measured");
    assert.deepEqual(tinyText, []);
  });

  it("by touch: a hold opens the menu as a mouse's does, a scroll of any speed never does, a tap opens a photo", async () => {
    const { page, errors } = await app.newPage({ hasTouch: true });
    await page.goto(app.baseUrl + "/");
    await page.getByPlaceholder("Имя").fill("Палец");
    await page.getByText("Продолжить", { exact: true }).tap();
    await page.getByText(ANNA, { exact: true }).first().tap();
    const bubbles = page.getByTestId(/^bubble-\d+$/);
    await bubbles.first().waitFor();
    await photosLoaded(page);
    // A precondition for the rest: with a fine main pointer the page could behave as it does for a
    // mouse, and the touch checks would prove little.
    assert.equal(await page.evaluate(() => matchMedia("(pointer: coarse)").matches), true, "a finger is the main pointer");

    const text = bubbles.filter({ hasText: "Справка подходит. Нужна ещё копия договора с клиникой." }).last();
    await touchHold(page, text);
    const menu = page.getByTestId("message-menu");
    await menu.getByText("Ответить", { exact: true }).waitFor();
    // The lifted finger taps nothing of the menu that came under it.
    await page.waitForTimeout(500);
    // Had lifting the finger counted as a tap on an entry, the menu would have closed during the
    // pause.
    assert.equal(await menu.count(), 1, "the menu stays open after the finger is lifted");
    await shot(page, "a11y-touch-menu");
    await menu.getByText("Ответить", { exact: true }).tap();
    await page.getByLabel("Отменить ответ", { exact: true }).waitFor();
    await page.getByLabel("Отменить ответ", { exact: true }).tap();
    // On a touch screen Enter adds a line, as on the phone; the button sends.
    const field = page.getByPlaceholder("Сообщение");
    await field.tap();
    await page.keyboard.type("Строка");
    await page.keyboard.press("Enter");
    await page.keyboard.type("ещё строка");
    // Both lines still being in the field shows that Enter neither sent the text nor cleared it.
    assert.equal(await field.inputValue(), "Строка\nещё строка");
    await field.fill("");

    // Scrolls that start on a bubble, slow (600 px over 1 s) and quick: the list moves, no menu opens.
    const list = page.getByTestId("message-list");
    const scrollTop = () => list.evaluate((node) => (node as HTMLElement).scrollTop);
    // Up the conversation and back down, so each has room to move.
    for (const [ms, dy] of [[1000, 400], [600, -400], [150, 400]]) {
      const listBox = await list.boundingBox();
      assert.ok(listBox);
      // A bubble under a point near the list's top, where the finger starts.
      const start = await page.evaluate((top) => {
        // Tries points 60 to 280 px below the list's top, in steps of 20, at three places across.
        // elementFromPoint returns what is on top, so a covered bubble is not picked. The search
        // is repeated for each scroll because the last one moved the bubbles.
        for (let y = top + 60; y < top + 300; y += 20) {
          for (const x of [80, 200, 330]) {
            const bubble = document.elementFromPoint(x, y)?.closest('[data-testid^="bubble-"]');
            if (bubble) return bubble.getAttribute("data-testid");
          }
        }
        return null;
      }, listBox.y);
      assert.ok(start, "a bubble near the list's top to start on");
      const before = await scrollTop();
      await touchScroll(page, page.getByTestId(start), dy, ms);
      await page.waitForTimeout(400);
      assert.equal(await menu.count(), 0, `no menu after a ${ms} ms scroll`);
      // Of the 400 px asked for, more than 100 must show up, in either direction. Without this
      // check a gesture that moved nothing would pass as a scroll that opened no menu.
      assert.ok(Math.abs((await scrollTop()) - before) > 100, `the ${ms} ms scroll moved the list (${before} → ${await scrollTop()})`);
    }

    // At the newest message a finger drawn up the screen scrolls nothing: a slow drag on a bubble is still no hold.
    await page.getByTestId("message-list").evaluate((node) => node.scrollTo({ top: node.scrollHeight }));
    await page.waitForTimeout(300);
    const listBox = await list.boundingBox();
    assert.ok(listBox);
    for (const speed of [600, 300]) {
      // Starts 160 px above the list's bottom edge. At 600 and 300 px/s a 600 px drag keeps the
      // finger down for about one and two seconds, long enough to be taken for a hold if movement
      // were ignored.
      await touchSwipe(page, 120, listBox.y + listBox.height - 160, -600, speed);
      await page.waitForTimeout(400);
      assert.equal(await menu.count(), 0, `no menu after a drag at ${speed} px/s`);
    }

    const photo = bubbles.filter({ has: page.getByTestId("photo") }).filter({ hasText: "Вот справка" });
    await photo.scrollIntoViewIfNeeded();
    await photo.getByTestId("photo").tap();
    await page.getByLabel("Закрыть", { exact: true }).waitFor();
    await page.getByLabel("Закрыть", { exact: true }).tap();
    await page.getByLabel("Закрыть", { exact: true }).waitFor({ state: "detached" });
    assert.deepEqual(errors, []);
  });

  it("the round video under reduced motion stands still, with a control to play it", async () => {
    const { page, context, errors } = await app.newPage();
    // Set before the page loads, so the app's first render already sees the preference.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(app.baseUrl + "/");
    await page.getByPlaceholder("Имя").fill("Без движения");
    await page.getByText("Продолжить", { exact: true }).click();
    await page.getByText(ANNA, { exact: true }).first().click();
    const video = page.getByTestId("circle-video");
    await video.waitFor();
    await video.scrollIntoViewIfNeeded();
    const state = () => video.evaluate((node) => ({ paused: (node as HTMLVideoElement).paused, loop: (node as HTMLVideoElement).loop }));
    // Gives a video that starts by itself time to do so; read at once, it could be paused merely
    // because it had not begun yet.
    await page.waitForTimeout(500);
    assert.deepEqual(await state(), { paused: true, loop: false });
    assert.equal(await page.getByRole("article", { name: /^Анна Соколова, \d\d:\d\d: Видеосообщение$/ }).count(), 1);
    await page.getByRole("button", { name: "Воспроизвести видео" }).click();
    // The button's name changes with the state, so this wait comes before the video element itself
    // is asked whether it plays.
    await page.getByRole("button", { name: "Остановить видео" }).waitFor();
    assert.equal((await state()).paused, false);
    await shot(page, "a11y-circle-reduced-motion");
    await page.getByRole("button", { name: "Остановить видео" }).click();
    await page.getByRole("button", { name: "Воспроизвести видео" }).waitFor();
    assert.equal((await state()).paused, true);
    await context.close();
    assert.deepEqual(errors, []);
  });

  it("every control on those screens is at least 44×44 px (links inside a message's text aside)", () => {
    assert.ok(small.length > 0, "the screens were measured");
    // States without small controls add nothing here, while one at 40×40 on the calls screen would
    // read calls: "…" 40×40.
    const offenders = small.flatMap(({ state, targets }) => targets.map((t) => `${state}: "${t.name}" ${t.width}×${t.height}`));
    assert.deepEqual(offenders, []);
  });
});

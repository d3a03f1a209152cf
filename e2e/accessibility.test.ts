// axe-core on every main screen: no critical or serious violation, contrast included,
// and nothing outside the landmarks; the figures and any contrast ratios found are printed.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Page } from "playwright-core";

import { blocking, describeFigures, runAxe, type AxeFigures } from "./axe";
import { hold } from "./gestures";
import { enrolledUserId, shot, startApp, type AppUnderTest } from "./harness";
import { photosLoaded } from "./photos";
import { ONE_POLL_MS } from "./polls";

const USER = "Проверка доступности";
const ANNA = "Анна Соколова";

describe("accessibility of the main screens", () => {
  let app: AppUnderTest;
  const figures: AxeFigures[] = [];

  before(async () => {
    app = await startApp();
  });
  after(() => app.close());

  async function check(page: Page, screen: string): Promise<void> {
    const result = await runAxe(page, screen);
    figures.push(result);
    console.log(describeFigures(result));
    await shot(page, `a11y-${screen.replace(/\s+/g, "-")}`);
  }

  it("every screen, from the name screen to a ringing call, has no critical or serious violation", async () => {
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

    await page.getByText(ANNA, { exact: true }).first().click();
    const bubbles = page.getByTestId(/^bubble-\d+$/);
    await bubbles.first().waitFor();
    await page.getByTestId("voice-waveform").first().waitFor();
    await photosLoaded(page);
    await check(page, "conversation");

    const text = bubbles.filter({ hasText: "Справка подходит. Нужна ещё копия договора с клиникой." }).last();
    await hold(page, text);
    await page.getByText("Ответить", { exact: true }).waitFor();
    await page.waitForTimeout(300);
    await check(page, "message menu");
    await page.keyboard.press("Escape");
    await page.getByText("Ответить", { exact: true }).waitFor({ state: "hidden" });

    const photo = bubbles.filter({ has: page.getByTestId("photo") }).filter({ hasText: "Вот справка" });
    await photo.scrollIntoViewIfNeeded();
    await photo.getByTestId("photo").click();
    await page.getByLabel("Закрыть", { exact: true }).waitFor();
    await photosLoaded(page);
    await check(page, "photo viewer");
    await page.getByLabel("Закрыть", { exact: true }).click();
    await page.getByLabel("Закрыть", { exact: true }).waitFor({ state: "hidden" });

    await page.getByLabel("Назад", { exact: true }).click();
    await page.getByTestId("tab-calls").click();
    await page.getByText("Звонки", { exact: true }).first().waitFor();
    await page.waitForTimeout(500);
    await check(page, "calls");

    await page.getByTestId("tab-profile").click();
    await page.getByText("Сохранить", { exact: true }).waitFor();
    await page.waitForTimeout(300);
    await check(page, "profile");

    // The keyboard's focus ring is the theme's violet: from the name field, Tab to the next control.
    await page.getByLabel("Как к вам обращаться", { exact: true }).focus();
    await page.keyboard.press("Tab");
    const outline = await page.evaluate(() => {
      const focused = document.activeElement;
      return focused && focused !== document.body ? getComputedStyle(focused).outline : "nothing focused";
    });
    await shot(page, "a11y-focus-ring");
    assert.match(outline, /rgb\(124, 58, 237\) solid 2px|2px solid rgb\(124, 58, 237\)/);

    const userId = await enrolledUserId(app, USER);
    const chat = (await app.dev<{ id: number; title: string }[]>(`/dev/chats?userId=${userId}`)).find((c) => c.title === ANNA);
    assert.ok(chat);
    await app.dev("/dev/calls", { chatId: chat.id, withVideo: false });
    await page.getByTestId("call-screen").getByText("Входящий звонок", { exact: true }).waitFor({ timeout: ONE_POLL_MS });
    await page.waitForTimeout(300);
    await check(page, "ringing call");
    await page.getByLabel("Отклонить", { exact: true }).click();

    const failing = figures.flatMap((f) => blocking(f).map((v) => `${f.screen}: ${v.impact} ${v.id} (${v.targets.join(" | ")})`));
    assert.deepEqual(failing, []);
    assert.deepEqual(errors, []);
  });
});

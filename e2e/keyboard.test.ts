// The app without a pointer: every step by the keyboard alone, as someone who cannot use
// a mouse or a touch screen (or reads by a screen reader) goes through it. The pointer is
// never used here; the assertions read where the focus is and what the page says.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Page } from "playwright-core";

import { shot, startApp, type AppUnderTest, type TestPage } from "./harness";

/** What the focused element is: its name or text, and whether it lies in a tab that is not shown. */
interface Stop {
  name: string;
  hidden: boolean;
  onScreen: boolean;
}

async function focused(page: Page): Promise<Stop> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: "(body)", hidden: false, onScreen: true };
    const box = el.getBoundingClientRect();
    return {
      name: el.getAttribute("aria-label") ?? el.getAttribute("placeholder") ?? (el.textContent ?? "").slice(0, 40),
      hidden: el.closest('[data-testid="tab-scene-hidden"], [aria-hidden="true"]') !== null,
      onScreen: box.right > 0 && box.left < window.innerWidth && box.bottom > 0 && box.top < window.innerHeight,
    };
  });
}

/** The first `count` Tab stops from where the focus is. */
async function tabStops(page: Page, count: number): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let i = 0; i < count; i += 1) {
    await page.keyboard.press("Tab");
    stops.push(await focused(page));
  }
  return stops;
}

const describeStops = (stops: Stop[]) => stops.map((s) => `${s.name}${s.hidden ? " [hidden]" : ""}${s.onScreen ? "" : " [off screen]"}`).join(" → ");

describe("the app by keyboard alone", () => {
  let app: AppUnderTest;
  let test: TestPage;

  before(async () => {
    app = await startApp();
    test = await app.newPage({ fakeMedia: true });
  });
  after(() => app.close());

  it("the name screen: the field has the focus, Enter goes on", async () => {
    const { page, errors } = test;
    await page.goto(app.baseUrl + "/");
    await page.getByPlaceholder("Имя").waitFor();
    assert.equal((await focused(page)).name, "Имя");
    await page.keyboard.type("Клавиатура");
    await page.keyboard.press("Enter");
    await page.getByRole("tab", { name: "Профиль" }).waitFor();
    assert.deepEqual(errors, []);
  });

  it("the Tab key stays on the tab that is shown: none of its stops lands on a tab behind it", async () => {
    const { page, errors } = test;
    await page.getByRole("tab", { name: "Профиль" }).focus();
    await page.keyboard.press("Enter");
    await page.getByLabel("Как к вам обращаться").waitFor();
    const stops = await tabStops(page, 40);
    await shot(page, "keyboard-01-profile-tab-order");
    assert.deepEqual(stops.filter((s) => s.hidden || !s.onScreen), [], describeStops(stops));
    assert.ok(stops.some((s) => s.name === "Как к вам обращаться"), describeStops(stops));
    assert.deepEqual(errors, []);
  });
});

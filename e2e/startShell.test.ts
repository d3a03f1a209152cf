import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Page, Route } from "playwright-core";

import { enroll, shot, startApp, type AppUnderTest } from "./harness";

const SCRIPTS = "**/_expo/static/js/**";

/** Holds the app's scripts back until `release` is called. */
async function holdScripts(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let released = false;
  await page.route(SCRIPTS, (route) => {
    if (released) void route.continue();
    else held.push(route);
  });
  return async () => {
    released = true;
    for (const route of held) await route.continue();
  };
}

interface Box {
  text: string | null;
  x: number;
  y: number;
  height: number;
  size: string;
  colour: string;
}

/** The boxes and colours a person sees of the chat list's frame: its title and tab labels. */
function frameOf(page: Page, title: string, tabs: string): Promise<{ title: Box | null; tabs: Box[] }> {
  // A plain function text: the test runner's compiler would wrap named inner functions in a helper the page lacks.
  return page.evaluate(`(() => {
    const box = (el) => {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return { text: el.textContent, x: Math.round(r.x), y: Math.round(r.y), height: Math.round(r.height), size: style.fontSize, colour: style.color };
    };
    const heading = document.querySelector(${JSON.stringify(title)});
    const leaves = [...document.querySelectorAll(${JSON.stringify(tabs)})].filter((el) => el.children.length === 0 && (el.textContent || "") !== "");
    return { title: heading ? box(heading) : null, tabs: leaves.map(box) };
  })()`);
}

describe("the page's own shell", () => {
  let app: AppUnderTest;
  before(async () => {
    app = await startApp();
  });
  after(() => app.close());

  it("paints the chat list's frame in the app's colours before any script, and a new user's name screen takes its place", async () => {
    const { page, errors } = await app.newPage();
    const release = await holdScripts(page);
    await page.goto(app.baseUrl + "/", { waitUntil: "commit" });
    const shell = page.locator("#page-shell");
    await shell.waitFor({ state: "visible" });
    assert.deepEqual(await shell.evaluate((el) => ({ page: getComputedStyle(document.body).backgroundColor, text: el.textContent?.replace(/\s+/g, " ").trim() })), {
      page: "rgb(255, 255, 255)",
      text: "Чаты ЧатыЗвонкиПрофиль",
    });
    // Painted text, not only boxes: the browser counts it as the page's first content.
    const painted = await page.evaluate(() => performance.getEntriesByName("first-contentful-paint").length);
    assert.equal(painted, 1, "the shell's text was painted while the scripts were held");
    await shot(page, "start-shell");

    await release();
    await page.getByPlaceholder("Имя").waitFor();
    assert.equal(await shell.count(), 0, "the first screen replaced the shell");
    assert.deepEqual(errors, []);
  });

  it("gives way to a returning user's chat list with its title and tabs where the shell drew them", async () => {
    const { page, errors } = await app.newPage();
    await enroll(page, app.baseUrl, "Вера");
    await page.locator('[data-testid^="chat-row-"]').first().waitFor();
    const app$ = await frameOf(page, "h1", '[role="tab"] *');

    const release = await holdScripts(page);
    await page.goto(app.baseUrl + "/", { waitUntil: "commit" });
    await page.locator("#page-shell").waitFor({ state: "visible" });
    const shell = await frameOf(page, ".shell-title", ".shell-tab span");
    await shot(page, "start-shell-returning");
    await release();
    await page.locator('[data-testid^="chat-row-"]').first().waitFor();
    await shot(page, "start-shell-replaced");

    assert.ok(app$.title, "the chat list has its title");
    assert.deepEqual(shell.title, app$.title, "the title stays where it was");
    const labels = (tabs: Box[]) => tabs.filter((t) => ["Чаты", "Звонки", "Профиль"].includes(t.text ?? ""));
    assert.deepEqual(
      labels(shell.tabs).map(({ text, y, size }) => ({ text, y, size })),
      labels(app$.tabs).map(({ text, y, size }) => ({ text, y, size })),
      "the tab labels stay where they were",
    );
    assert.equal(await page.locator("#page-shell").count(), 0);
    assert.deepEqual(errors, []);
  });

  it("has a favicon and a robots.txt of its own, not the page", async () => {
    const icon = await fetch(app.baseUrl + "/favicon.ico");
    assert.equal(icon.status, 200);
    assert.equal(icon.headers.get("content-type"), "image/vnd.microsoft.icon");
    const bytes = Buffer.from(await icon.arrayBuffer());
    // An icon directory with at least one image.
    assert.deepEqual([bytes.readUInt16LE(0), bytes.readUInt16LE(2), bytes.readUInt16LE(4) > 0], [0, 1, true]);
    const robots = await fetch(app.baseUrl + "/robots.txt");
    assert.deepEqual([robots.status, robots.headers.get("content-type")?.split(";")[0]], [200, "text/plain"]);
  });
});

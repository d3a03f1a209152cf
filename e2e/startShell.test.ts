import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Page, Route } from "playwright-core";

import { enroll, shot, startApp, type AppUnderTest } from "./harness";

/**
 * Matches only the exported script bundles, so the HTML and whatever is inline in it still load
 * and can paint while these wait.
 */
const SCRIPTS = "**/_expo/static/js/**";

/** Holds the app's scripts back until `release` is called. */
async function holdScripts(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let released = false;
  // A held route is neither continued nor aborted, so its request simply stays pending. Once
  // `released` is set, later scripts go straight through.
  await page.route(SCRIPTS, (route) => {
    if (released) void route.continue();
    else held.push(route);
  });
  return async () => {
    // Set before the loop: a script requested after the held ones have been let go would otherwise
    // join a list that nobody reads again, and the page would wait for it without end.
    released = true;
    for (const route of held) await route.continue();
  };
}

/**
 * Positions are whole pixels, so 12.3 and 12.4 compare as equal while 12.4 and 12.6 become 12 and
 * 13 and differ. Width is not recorded, so a title may have a wider or narrower element without
 * failing the comparison.
 */
interface Box {
  text: string | null;
  x: number;
  y: number;
  height: number;
  /**
   * Size and colour are the browser's computed strings, such as "rgb(255, 255, 255)", so
   * differently written styles with the same result compare as equal.
   */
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

/** The boxes of the name screen's heading, line, field and button, by the selectors given. */
function nameFrameOf(page: Page, selectors: Record<"heading" | "line" | "field" | "button", string>): Promise<Record<string, { x: number; y: number; width: number; height: number } | null>> {
  // The results are keyed by the given names, not by selector, so the shell's boxes and the app's
  // can be compared directly though their markup differs. A selector that finds nothing gives null
  // instead of throwing. `JSON.stringify` puts the selectors into the script text, which keeps the
  // quotes in one like `[role="button"]` intact.
  return page.evaluate(`(() => {
    const out = {};
    for (const [name, selector] of Object.entries(${JSON.stringify(selectors)})) {
      const el = document.querySelector(selector);
      const r = el && el.getBoundingClientRect();
      out[name] = r ? { x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width), height: Math.round(r.height) } : null;
    }
    return out;
  })()`);
}

describe("the page's own shell", () => {
  let app: AppUnderTest;
  before(async () => {
    app = await startApp();
  });
  after(() => app.close());

  it("paints a new user's name screen before any script, and the name screen takes its place without a jump", async () => {
    const { page, errors } = await app.newPage();
    const release = await holdScripts(page);
    // "commit" returns as soon as the navigation is under way. Waiting for the default load event
    // would hang, since that event waits for the scripts being held.
    await page.goto(app.baseUrl + "/", { waitUntil: "commit" });
    const shell = page.locator("#page-shell");
    await shell.waitFor({ state: "visible" });
    // Line breaks and runs of spaces are collapsed, so only the words and their order count. "Имя"
    // is in this text because the shell draws it as text; the placeholder of a real input is not
    // part of `innerText`.
    assert.deepEqual(await shell.evaluate((el) => ({ page: getComputedStyle(document.body).backgroundColor, text: (el as HTMLElement).innerText.replace(/\s+/g, " ").trim() })), {
      page: "rgb(255, 255, 255)",
      text: "Как к вам обращаться? Это увидит ваш консультант Имя Продолжить",
    });
    // Painted text, not only boxes: the browser counts it as the page's first content.
    const painted = await page.evaluate(() => performance.getEntriesByName("first-contentful-paint").length);
    assert.equal(painted, 1, "the shell's text was painted while the scripts were held");
    // Measured before the release, because the shell is gone once the app has drawn its screen.
    const shellBoxes = await nameFrameOf(page, { heading: ".shell-ask", line: ".shell-line", field: ".shell-field", button: ".shell-button" });
    await shot(page, "start-shell");

    await release();
    // A real input with this placeholder belongs to the app's screen, so its arrival tells that
    // the shell has been replaced.
    await page.getByPlaceholder("Имя").waitFor();
    assert.equal(await shell.count(), 0, "the first screen replaced the shell");
    // The same four names with the app's selectors; `h1 + div` is the element right after the
    // heading. All four boxes must match in position, width and height.
    const appBoxes = await nameFrameOf(page, { heading: "h1", line: "h1 + div", field: "input", button: '[role="button"]' });
    await shot(page, "start-shell-name");
    assert.deepEqual(shellBoxes, appBoxes, "the heading, the line, the field and the button stay where they were");
    assert.deepEqual(errors, []);
  });

  it("gives way to a returning user's chat list with its title and tabs where the shell drew them", async () => {
    const { page, errors } = await app.newPage();
    await enroll(page, app.baseUrl, "Вера");
    await page.locator('[data-testid^="chat-row-"]').first().waitFor();
    // The app's own frame is measured first, as the reference for the shell on the next load. The
    // `*` takes in everything inside a tab, and `frameOf` keeps the innermost elements that have
    // text.
    const app$ = await frameOf(page, "h1", '[role="tab"] *');
    // No picture of the list kept (as before its first second on screen): the plain frame.
    // Removed as the next page opens, since the app keeps one again as it is put away.
    await page.context().addInitScript(() => localStorage.removeItem("lumova.lastFrame"));

    // Only now, since enrolling and drawing the list needed the scripts to run.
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
    // Keeps just the three labels, so another text inside a tab, such as an unread count, cannot
    // upset the comparison.
    const labels = (tabs: Box[]) => tabs.filter((t) => ["Чаты", "Звонки", "Профиль"].includes(t.text ?? ""));
    // Labels are compared by text, height on the page and font size, in document order; their
    // horizontal position and colour are not. The title above is compared in full, colour
    // included.
    assert.deepEqual(
      labels(shell.tabs).map(({ text, y, size }) => ({ text, y, size })),
      labels(app$.tabs).map(({ text, y, size }) => ({ text, y, size })),
      "the tab labels stay where they were",
    );
    assert.equal(await page.locator("#page-shell").count(), 0);
    assert.deepEqual(errors, []);
  });

  it("draws a returning user's chat list as it was last on screen, a picture the app's own list replaces in place", async () => {
    const { page, errors } = await app.newPage();
    await enroll(page, app.baseUrl, "Лиза");
    const firstRow = page.locator('[data-testid^="chat-row-"]').first();
    await firstRow.waitFor();
    // Kept once the list has been still a moment.
    await page.waitForFunction(() => localStorage.getItem("lumova.lastFrame") !== null, undefined, { timeout: 10_000 });
    // The first line of the row's text, so a row reading "Анна Соколова", "10:05", "Привет" on
    // three lines gives "Анна Соколова". It is used to find the same element in the shell's
    // picture and in the app's list.
    const rowText = (await firstRow.innerText()).split("\n")[0];

    const release = await holdScripts(page);
    await page.goto(app.baseUrl + "/", { waitUntil: "commit" });
    const shell = page.locator("#page-shell");
    await shell.waitFor({ state: "visible" });
    // Looks for an innermost element whose whole text is the name; a parent would contain the text
    // too, but its box would be larger.
    const picture = await shell.evaluate((el, name) => {
      const leaf = Array.from(el.querySelectorAll(".shell-frame *")).find((node) => node.children.length === 0 && node.textContent === name);
      const r = leaf?.getBoundingClientRect();
      return {
        box: r ? { x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width), height: Math.round(r.height) } : null,
        // A picture only: nothing to reach by keyboard, by a screen reader or by a test's id (the rows' buttons are inert).
        reachable: el.querySelectorAll("[tabindex], a[href], input, textarea, [role], [aria-label], [data-testid], [id], img").length,
        inert: el.hasAttribute("inert") && el.getAttribute("aria-hidden") === "true",
      };
    }, rowText);
    // Must be checked on its own: a missing box is null, and null on both sides would pass the
    // later comparison.
    assert.ok(picture.box, `the shell draws the first row (${rowText}) before any script`);
    // The count of 0 covers what is inside the shell, while `inert` and `aria-hidden` are read
    // from the shell element itself.
    assert.deepEqual([picture.reachable, picture.inert], [0, true]);
    await shot(page, "start-shell-kept-list");

    await release();
    await firstRow.waitFor();
    assert.equal(await shell.count(), 0, "the app's list replaced the picture");
    // The same search as in the picture, now among the app's rows, so like is compared with like:
    // the innermost element that holds the name.
    const drawn = await page.evaluate((name) => {
      const leaf = Array.from(document.querySelectorAll('[data-testid^="chat-row-"] *')).find((node) => node.children.length === 0 && node.textContent === name);
      const r = leaf?.getBoundingClientRect();
      return r ? { x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width), height: Math.round(r.height) } : null;
    }, rowText);
    assert.deepEqual(drawn, picture.box, "the first row stays where the picture drew it");
    assert.deepEqual(errors, []);
  });

  it("never draws one user's kept list for another, and forgets it", async () => {
    const { page, errors } = await app.newPage();
    await enroll(page, app.baseUrl, "Нина");
    await page.locator('[data-testid^="chat-row-"]').first().waitFor();
    await page.waitForFunction(() => localStorage.getItem("lumova.lastFrame") !== null, undefined, { timeout: 10_000 });
    // As if the device had moved to another account since the picture was kept (as the next page opens,
    // since the app keeps one again as it is put away).
    await page.context().addInitScript(() => {
      // Only the user is changed and the rest of the kept picture stays as it was, so the owner is
      // the one reason left for not drawing it. The init script runs before the page's own
      // scripts, so the shell already meets the altered entry.
      const kept = JSON.parse(localStorage.getItem("lumova.lastFrame") ?? "{}") as { user?: string };
      localStorage.setItem("lumova.lastFrame", JSON.stringify({ ...kept, user: "-1" }));
    });
    const release = await holdScripts(page);
    await page.goto(app.baseUrl + "/", { waitUntil: "commit" });
    await page.locator("#page-shell").waitFor({ state: "visible" });
    // Read while the bundles are still held, so it is the page itself that has dropped the entry,
    // not the app once started.
    assert.deepEqual(
      await page.evaluate(() => ({ frames: document.querySelectorAll("#page-shell .shell-frame").length, kept: localStorage.getItem("lumova.lastFrame") })),
      { frames: 0, kept: null },
    );
    assert.equal(await page.locator(".shell-title").innerText(), "Чаты", "the plain frame instead");
    await release();
    await page.locator('[data-testid^="chat-row-"]').first().waitFor();
    assert.deepEqual(errors, []);
  });

  it("has a favicon and a robots.txt of its own, not the page", async () => {
    // Fetched from the test process, with no browser involved. The content type matters as much as
    // the status: a server that answers unknown paths with the page would also give 200, but as
    // HTML.
    const icon = await fetch(app.baseUrl + "/favicon.ico");
    assert.equal(icon.status, 200);
    assert.equal(icon.headers.get("content-type"), "image/vnd.microsoft.icon");
    const bytes = Buffer.from(await icon.arrayBuffer());
    // An icon directory with at least one image.
    assert.deepEqual([bytes.readUInt16LE(0), bytes.readUInt16LE(2), bytes.readUInt16LE(4) > 0], [0, 1, true]);
    const robots = await fetch(app.baseUrl + "/robots.txt");
    // Only the part before the semicolon is compared, so "text/plain; charset=utf-8" passes as
    // "text/plain".
    assert.deepEqual([robots.status, robots.headers.get("content-type")?.split(";")[0]], [200, "text/plain"]);
  });
});

// The app without a pointer: every step by the keyboard alone, as someone who cannot use
// a mouse or a touch screen (or reads by a screen reader) goes through it. The pointer is
// never used here; the assertions read where the focus is and what the page says.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Page } from "playwright-core";

import { announcements, recordAnnouncements } from "./announcements";
import { enrolledUserId, shot, startApp, type AppUnderTest, type TestPage } from "./harness";
import { ONE_POLL_MS } from "./polls";

/**
 * Typed on the name screen and used afterwards to look the user up at the backend. The last test
 * saves another name over it, so a test that calls enrolledUserId with USER has to run before that
 * one.
 */
const USER = "Клавиатура";
/**
 * Used for chat titles, announcements and page titles. The regular expressions in the tests spell
 * the name out themselves, so a change here has to be made in them as well.
 */
const ANNA = "Анна Соколова";

/** What the focused element is: its name or text, and whether it lies in a tab that is not shown. */
interface Stop {
  /**
   * The aria-label, or else the placeholder, or else the first 40 characters of the text; "(body)"
   * when no element has the focus.
   */
  name: string;
  /**
   * True when the element itself or one of its ancestors carries the mark, since closest() starts
   * at the element itself.
   */
  hidden: boolean;
  /**
   * Any overlap with the window counts, so an element that is partly scrolled out is still on
   * screen.
   */
  onScreen: boolean;
}

/**
 * The callback runs in the browser, so it returns plain values instead of the element. With no
 * focused element the stop counts as shown and on screen, so a Tab that leaves the page's elements
 * does not fail a check for hidden stops.
 */
async function focused(page: Page): Promise<Stop> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: "(body)", hidden: false, onScreen: true };
    const box = el.getBoundingClientRect();
    // The bounds are strict: in a window 400 wide, a tab pane parked at left 400 is off screen,
    // and so is one whose right edge is at 0. An empty aria-label still wins over the placeholder,
    // because ?? passes over null and undefined only.
    return {
      name: el.getAttribute("aria-label") ?? el.getAttribute("placeholder") ?? (el.textContent ?? "").slice(0, 40),
      hidden: el.closest('[data-testid="scene-hidden"], [aria-hidden="true"]') !== null,
      onScreen: box.right > 0 && box.left < window.innerWidth && box.bottom > 0 && box.top < window.innerHeight,
    };
  });
}

/** The first `count` Tab stops from where the focus is. */
async function tabStops(page: Page, count: number): Promise<Stop[]> {
  // The walk moves the real focus and leaves it on the last stop, so whatever the caller presses
  // next goes there.
  const stops: Stop[] = [];
  for (let i = 0; i < count; i += 1) {
    await page.keyboard.press("Tab");
    stops.push(await focused(page));
  }
  return stops;
}

/** Presses `key` until the focus is on an element whose name matches, at most `limit` times. */
async function tabTo(page: Page, name: RegExp, key = "Tab", limit = 80): Promise<Stop> {
  const seen: Stop[] = [];
  for (let i = 0; i < limit; i += 1) {
    // The key goes first and the check follows, so the element focused at the call is not a match
    // unless the walk comes round to it again. This lets a caller go from one bubble to another
    // with the same pattern.
    await page.keyboard.press(key);
    const stop = await focused(page);
    // The pattern must not carry the g flag: test() would then remember its position from one stop
    // to the next and could miss a match.
    if (name.test(stop.name)) return stop;
    seen.push(stop);
  }
  // The stops passed on the way go into the error, which shows whether the walk ended early,
  // circled or went behind a hidden tab.
  throw new Error(`no ${name} within ${limit} presses of ${key}: ${describeStops(seen)}`);
}

/** Waits until the focus is on the element named `name` (its label or placeholder). */
async function focusOn(page: Page, name: string | RegExp, timeout = 3000): Promise<void> {
  // A string has to match the whole label: "Поиск" becomes ^Поиск$ and does not accept «Закрыть
  // поиск». Its special characters are escaped first. A RegExp is passed on as its source alone,
  // so flags such as i are lost.
  const source = typeof name === "string" ? `^${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$` : name.source;
  await page.waitForFunction(
    (pattern) => {
      const el = document.activeElement;
      // Unlike focused(), this does not fall back to the text: an element named only by its text
      // reads as "" here and has to be checked with focused(). The body reads as "" too, so a
      // pattern that matches an empty string would pass with no focus at all.
      const label = el && el !== document.body ? (el.getAttribute("aria-label") ?? el.getAttribute("placeholder") ?? "") : "";
      return new RegExp(pattern).test(label);
    },
    source,
    { timeout },
  );
}

/** A picture drawn in the page (light, as a photo of a white page is) as a file, handed to `target` by a paste or a drop. */
async function handPicture(page: Page, how: "paste" | "drop", selector: string): Promise<void> {
  // The callback is run in the page and cannot see this function's variables, so how and selector
  // are handed over as an argument.
  await page.evaluate(
    async ({ how, selector }) => {
      const canvas = document.createElement("canvas");
      canvas.width = 320;
      canvas.height = 240;
      const g = canvas.getContext("2d");
      if (!g) throw new Error("no canvas");
      g.fillStyle = "#fdfdfb";
      g.fillRect(0, 0, 320, 240);
      g.fillStyle = "#e5e7eb";
      g.fillRect(20, 20, 280, 12);
      // toBlob answers through a callback. The promise holds the rest back until the PNG bytes
      // exist, since the File below is built from them.
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b as Blob), "image/png"));
      const data = new DataTransfer();
      data.items.add(new File([blob], "скан.png", { type: "image/png" }));
      const target = document.querySelector(selector);
      if (!target) throw new Error(`nothing at ${selector}`);
      // The event carries its own DataTransfer, so the system clipboard is neither read nor
      // changed. It bubbles, so a listener on an ancestor of the target hears it as well, and it
      // is cancelable, so preventDefault() takes effect.
      if (how === "paste") target.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
      else {
        // A drop comes after a dragover, as in a real drag, so a page that prepares for the drop
        // while the file is over it gets its turn first.
        target.dispatchEvent(new DragEvent("dragover", { dataTransfer: data, bubbles: true, cancelable: true }));
        target.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }));
      }
    },
    { how, selector },
  );
}

/**
 * Gives one line for a failure message, such as "Имя → Профиль [hidden] → Поиск [off screen]"; a
 * stop can carry both marks.
 */
const describeStops = (stops: Stop[]) => stops.map((s) => `${s.name}${s.hidden ? " [hidden]" : ""}${s.onScreen ? "" : " [off screen]"}`).join(" → ");

// The tests share one page and run in order, each starting from the screen and the focus the one
// before left. The reply test, for example, presses Enter on the bubble the reading test stopped
// at. Moving, skipping or running one alone breaks those after it.
describe("the app by keyboard alone", () => {
  let app: AppUnderTest;
  let test: TestPage;

  before(async () => {
    app = await startApp();
    test = await app.newPage({ fakeMedia: true });
    // Recording is set up before the first test opens the app, and the tests on messages and calls
    // later compare what was said from a count taken at their own start.
    await recordAnnouncements(test.page);
  });
  after(() => app.close());

  it("the name screen: the field has the focus, Enter goes on", async () => {
    const { page, errors } = test;
    await page.goto(app.baseUrl + "/");
    await page.getByPlaceholder("Имя").waitFor();
    // Read once, without waiting: the focus has to be in the field by the time the field is
    // visible.
    assert.equal((await focused(page)).name, "Имя");
    assert.equal(await page.getByRole("heading", { name: "Как к вам обращаться?", level: 1 }).count(), 1, "the screen has its heading");
    // Enter on an empty field: the refusal is said at once and tied to the field, which keeps the focus.
    await page.keyboard.press("Enter");
    const refusal = page.getByRole("alert").filter({ hasText: "Напишите, как к вам обращаться" });
    await refusal.waitFor();
    const field = page.getByPlaceholder("Имя");
    assert.equal(await field.getAttribute("aria-describedby"), await refusal.getAttribute("id"));
    assert.equal(await field.getAttribute("aria-invalid"), "true");
    // Also a condition for the next step: keyboard.type() writes into whatever has the focus, so
    // the name would be lost if the refusal had taken it.
    assert.equal((await focused(page)).name, "Имя");
    await shot(page, "keyboard-00-name-refused");
    await page.keyboard.type(USER);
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
    // The offending stops are compared with an empty list, so a failure prints them, and the
    // message adds the whole walk for context.
    assert.deepEqual(stops.filter((s) => s.hidden || !s.onScreen), [], describeStops(stops));
    // Keeps the check above from passing for nothing: forty stops on "(body)" would have no hidden
    // one among them, but they would not include the profile's field either.
    assert.ok(stops.some((s) => s.name === "Как к вам обращаться"), describeStops(stops));
    assert.deepEqual(errors, []);
  });

  it("reads a conversation: Enter on its row opens it with the focus in the field, and each bubble says who wrote what, when", async () => {
    const { page, errors } = test;
    await page.getByRole("tab", { name: /^Чаты/ }).focus();
    await page.keyboard.press("Enter");
    await tabTo(page, /^Анна Соколова/);
    await page.keyboard.press("Enter");
    await page.getByPlaceholder("Сообщение").waitFor();
    // The field can be visible before it gets the focus, so this waits. The Shift+Tab walk below
    // has to start from the field to reach the bubbles before it.
    await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.getAttribute("placeholder") === "Сообщение");
    assert.match(await page.title(), /^Анна Соколова — Lumova$/);
    // Matches a label such as "Анна Соколова, 14:05: Добрый день": the writer, the time and at
    // least one character of text. The user's own bubbles are passed over, and the focus stays on
    // the match for the next test.
    const bubble = await tabTo(page, /^Анна Соколова, \d\d:\d\d: .+/, "Shift+Tab");
    await shot(page, "keyboard-02-bubble-focused");
    assert.ok(bubble.onScreen, "the focused bubble is on the screen");
    assert.deepEqual(errors, []);
  });

  it("replies to a message: Enter opens its menu, «Ответить» puts the focus in the field", async () => {
    const { page, errors } = test;
    const target = (await focused(page)).name;
    await page.keyboard.press("Enter");
    await page.getByTestId("message-menu").getByText("Ответить", { exact: true }).waitFor();
    await shot(page, "keyboard-03-menu");
    await tabTo(page, /^Ответить$/);
    await page.keyboard.press("Enter");
    await page.getByLabel("Отменить ответ").waitFor();
    // The text is typed without naming a target, so it has to wait until the closing menu has
    // handed the focus to the field.
    await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.getAttribute("placeholder") === "Сообщение", undefined, { timeout: 3000 });
    await page.keyboard.type("Отвечаю с клавиатуры");
    await tabTo(page, /^Отправить$/);
    await page.keyboard.press("Enter");
    const sent = page.getByTestId(/^bubble-\d+$/).filter({ hasText: "Отвечаю с клавиатуры" });
    // The quote is looked for inside the bubble with the new text, which shows that the message
    // went as a reply and not as a plain one.
    await sent.getByTestId("reply-quote").waitFor({ timeout: 10_000 });
    assert.ok(target.length > 0);
    assert.deepEqual(errors, []);
  });

  it("reacts: Shift+F10 on a bubble opens its menu, Escape closes it back onto the bubble, a reaction is named in words", async () => {
    const { page, errors } = test;
    // Puts the focus at a known place, so the backward walk does not depend on where sending the
    // reply left it.
    await page.getByPlaceholder("Сообщение").focus();
    const bubble = await tabTo(page, /^Анна Соколова, \d\d:\d\d: .+/, "Shift+Tab");
    await page.keyboard.press("Shift+F10");
    await page.getByTestId("message-menu").getByText("Ответить", { exact: true }).waitFor();
    await page.keyboard.press("Escape");
    await page.getByTestId("message-menu").waitFor({ state: "detached" });
    await page.waitForFunction((name) => document.activeElement?.getAttribute("aria-label") === name, bubble.name, { timeout: 3000 });
    // The menu is opened a second time with the other key that asks for a context menu, so both
    // ways in are covered.
    await page.keyboard.press("ContextMenu");
    await page.getByTestId("message-menu").getByText("Ответить", { exact: true }).waitFor();
    await tabTo(page, /^Реакция 🙏/);
    await page.keyboard.press("Enter");
    await page.getByTestId("message-menu").waitFor({ state: "detached" });
    // The bubble is found again by the label it had before the reaction, so that label must not
    // change when a reaction is added. Quotes in it are escaped because a message's text may
    // contain them and would end the attribute selector early.
    await page.locator(`[aria-label="${bubble.name.replace(/"/g, '\\"')}"]`).getByLabel("Реакция 🙏, ваша").waitFor({ timeout: 5000 });
    await shot(page, "keyboard-04-reacted");
    assert.deepEqual(errors, []);
  });

  it("the menu opens on its first entry, not on a container, and the arrow keys move through it", async () => {
    const { page, errors } = test;
    await page.getByPlaceholder("Сообщение").focus();
    const bubble = await tabTo(page, /^Анна Соколова, \d\d:\d\d: .+/, "Shift+Tab");
    await page.keyboard.press("Shift+F10");
    await page.getByTestId("message-menu").getByText("Ответить", { exact: true }).waitFor();
    await focusOn(page, /^Реакция 👍/);
    assert.equal(await page.getByRole("group", { name: "Действия с сообщением" }).count(), 1);
    await page.keyboard.press("ArrowRight");
    await focusOn(page, /^Реакция ❤️/);
    await page.keyboard.press("ArrowLeft");
    // Two presses from ❤️: the first goes back to 👍, the second passes the start and wraps to the
    // last entry.
    await page.keyboard.press("ArrowLeft");
    const last = await page.evaluate(() => Array.from(document.querySelectorAll('[data-focus-key="menuEntry"]')).pop()?.textContent);
    // Either card may close the menu, so the test takes the last entry in document order and
    // compares the focus with that one.
    assert.ok(last === "Ответить" || last === "Копировать", `the menu's last entry is a card: ${last}`);
    assert.equal((await focused(page)).name, last, "round the start: the last entry");
    await page.keyboard.press("Home");
    await focusOn(page, /^Реакция 👍/);
    await shot(page, "keyboard-04b-menu-arrows");
    await page.keyboard.press("Escape");
    await page.waitForFunction((name) => document.activeElement?.getAttribute("aria-label") === name, bubble.name, { timeout: 3000 });
    assert.deepEqual(errors, []);
  });

  it("Enter sends, Shift+Enter adds a line, and Escape drops a reply being written", async () => {
    const { page, errors } = test;
    const field = page.getByPlaceholder("Сообщение");
    await field.focus();
    await page.keyboard.type("Первая строка");
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type("вторая строка");
    // The line break in the value shows that Shift+Enter stayed in the field; had it sent the
    // message, only the second line would be left.
    assert.equal(await field.inputValue(), "Первая строка\nвторая строка");
    await page.keyboard.press("Enter");
    await page.getByTestId(/^bubble-\d+$/).filter({ hasText: "вторая строка" }).waitFor({ timeout: 10_000 });
    assert.equal(await field.inputValue(), "");
    await focusOn(page, "Сообщение");

    // A reply from the menu, then Escape: the strip goes, the focus stays in the field.
    await tabTo(page, /^Анна Соколова, \d\d:\d\d: .+/, "Shift+Tab");
    await page.keyboard.press("Enter");
    await tabTo(page, /^Ответить$/);
    await page.keyboard.press("Enter");
    await page.getByLabel("Отменить ответ").waitFor();
    await focusOn(page, "Сообщение");
    await page.keyboard.press("Escape");
    await page.getByLabel("Отменить ответ").waitFor({ state: "detached" });
    await focusOn(page, "Сообщение");
    assert.deepEqual(errors, []);
  });

  it("searches by keyboard: Enter steps with the focus kept, the last step hands the focus back, Escape closes onto «Поиск»", async () => {
    const { page, errors } = test;
    await tabTo(page, /^Поиск$/, "Shift+Tab");
    await page.keyboard.press("Enter");
    await focusOn(page, "Поиск");
    await page.keyboard.type("справк");
    const count = page.getByTestId("search-count");
    await count.filter({ hasText: /^1 из \d+$/ }).waitFor();
    // "1 из 7" splits into "1" and "7", which gives 7. A text of another form gives NaN, which
    // fails the check below.
    const total = Number((await count.textContent())?.split(" из ")[1]);
    assert.ok(total >= 2, `at least two hits, found ${total}`);
    await page.keyboard.press("Enter");
    await count.filter({ hasText: `2 из ${total}` }).waitFor();
    await focusOn(page, "Поиск");
    await page.keyboard.press("Enter");
    await focusOn(page, "Поиск");
    // Back to the newest hit by its button, until the button is disabled: the focus goes to the field.
    await tabTo(page, /^Следующее совпадение$/);
    // Two presses of Enter have led from hit 1 to hit 3, or to hit 2 if there are only two. With 5
    // hits the loop presses twice, with 2 hits once, and both end on hit 1.
    for (let at = Math.min(3, total); at > 1; at -= 1) await page.keyboard.press("Enter");
    await count.filter({ hasText: `1 из ${total}` }).waitFor();
    await focusOn(page, "Поиск");
    assert.equal(await page.getByRole("button", { name: "Следующее совпадение" }).isDisabled(), true);
    await shot(page, "keyboard-08-search");
    await page.keyboard.press("Escape");
    await page.getByTestId("search-count").waitFor({ state: "detached" });
    await focusOn(page, "Поиск");
    // The header's button and the search field are both named «Поиск», so focusOn alone cannot
    // tell them apart; the tag name does.
    assert.equal(await page.evaluate(() => document.activeElement?.tagName), "BUTTON", "the header's «Поиск», not the field");

    // «Закрыть поиск» by Enter puts the focus there too.
    await page.keyboard.press("Enter");
    await focusOn(page, "Поиск");
    await tabTo(page, /^Закрыть поиск$/, "Shift+Tab");
    await page.keyboard.press("Enter");
    await page.getByTestId("search-count").waitFor({ state: "detached" });
    await focusOn(page, "Поиск");
    assert.deepEqual(errors, []);
  });

  it("a voice note by keyboard: once sent, the focus is back on «Записать голосовое»", async () => {
    const { page, errors } = test;
    await page.getByPlaceholder("Сообщение").focus();
    await tabTo(page, /^Записать голосовое$/);
    await page.keyboard.press("Enter");
    await page.getByTestId("recording-bar").waitFor();
    await focusOn(page, "Отмена");
    // Waits until the timer shows at least one second, so that the note has some length when it is
    // sent.
    await page.getByTestId("recording-bar").getByText(/0:0[1-9]/).waitFor({ timeout: 5000 });
    await tabTo(page, /^Отправить$/);
    await page.keyboard.press("Enter");
    await page.getByTestId("recording-bar").waitFor({ state: "detached" });
    await focusOn(page, "Записать голосовое");
    assert.deepEqual(errors, []);
  });

  it("an image pasted into the field or dropped on the conversation goes as a photo; the viewer zooms by keyboard and keeps the focus at the first photo", async () => {
    const { page, errors } = test;
    const photos = page.getByTestId(/^bubble-\d+$/).filter({ has: page.getByTestId("photo") });
    // The conversation may already hold photos, so both waits below count from here: with 2 at the
    // start, the paste has to bring 3 and the drop 4.
    const before = await photos.count();
    await page.getByPlaceholder("Сообщение").focus();
    await handPicture(page, "paste", 'textarea[placeholder="Сообщение"]');
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid^="bubble-"] [data-testid="photo"]').length > n, before, { timeout: 15_000 });
    assert.equal(await page.getByPlaceholder("Сообщение").inputValue(), "", "nothing of the picture landed in the field as text");
    // Dropped on the conversation: through the same outbox, stored at the backend.
    await handPicture(page, "drop", '[data-testid="message-list"]');
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid^="bubble-"] [data-testid="photo"]').length > n + 1, before, { timeout: 15_000 });
    const userId = await enrolledUserId(app, USER);
    const chat = (await app.dev<{ id: number; title: string }[]>(`/dev/chats?userId=${userId}`)).find((c) => c.title === ANNA);
    assert.ok(chat);
    const deadline = Date.now() + 10_000;
    const stored = async () => (await app.dev<{ type: string; senderKind: string }[]>(`/dev/chats/${chat.id}/messages`)).filter((m) => m.type === "IMAGE" && m.senderKind === "USER").length;
    // The count takes in all the user's images stored in the chat, not just the two handed over
    // here. The page cannot show what the backend holds, so it is asked every 200 ms until the
    // deadline.
    while ((await stored()) < 3) {
      assert.ok(Date.now() < deadline, "the pasted and the dropped photo are stored at the backend within 10 s");
      await page.waitForTimeout(200);
    }

    // The newest photo by keyboard: its viewer; «Предыдущее фото» to the first, whose button goes.
    await page.getByPlaceholder("Сообщение").focus();
    await tabTo(page, /^Открыть фото$/, "Shift+Tab");
    await page.keyboard.press("Enter");
    await page.getByLabel("Закрыть", { exact: true }).waitFor();
    await tabTo(page, /^Предыдущее фото$/);
    const counter = page.getByTestId("photo-viewer-counter");
    const shownBefore = await counter.textContent();
    while ((await counter.textContent())?.startsWith("1 из") !== true) {
      await page.keyboard.press("Enter");
      await page.waitForTimeout(150);
      // At the first photo the button goes and the focus moves to «Следующее фото», where another
      // Enter would step forward again. The loop therefore stops as soon as the focus has left the
      // button.
      if ((await focused(page)).name !== "Предыдущее фото") break;
    }
    await counter.filter({ hasText: /^1 из/ }).waitFor();
    await focusOn(page, "Следующее фото");
    // Shows that the viewer really stepped and had not opened on the first photo.
    assert.notEqual(shownBefore, await counter.textContent());
    // + zooms the photo in view, 0 puts it back whole.
    const scale = () =>
      page.evaluate(() => {
        for (const node of Array.from(document.querySelectorAll<HTMLElement>('[data-testid="photo-viewer-zoomed"]'))) {
          const box = node.getBoundingClientRect();
          // Picks the photo in view among those the viewer holds. In a window 400 wide, one at
          // left 0 counts and its neighbour at left 400 does not; a photo zoomed to 800 counts by
          // its width, wherever its edge lies. The matrix's a is the horizontal scale, 1 when
          // there is no transform.
          if (Math.abs(box.left) < box.width / 2 || box.width > window.innerWidth) return new DOMMatrix(getComputedStyle(node).transform).a;
        }
        return 0;
      });
    await page.keyboard.press("+");
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLElement>('[data-testid="photo-viewer-zoomed"]')).some((n) => new DOMMatrix(getComputedStyle(n).transform).a > 1.2));
    assert.ok((await scale()) > 1.2);
    await shot(page, "keyboard-09-photo-zoomed");
    await page.keyboard.press("0");
    // Waits for exactly 1 on the photos, so a zoom still on its way back does not count as whole.
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLElement>('[data-testid="photo-viewer-zoomed"]')).every((n) => new DOMMatrix(getComputedStyle(n).transform).a === 1));
    await page.keyboard.press("Escape");
    await page.getByLabel("Закрыть", { exact: true }).waitFor({ state: "detached" });
    assert.deepEqual(errors, []);
  });

  it("a message from the other side in the open chat is said once, politely, with who wrote it", async () => {
    const { page, errors } = test;
    const userId = await enrolledUserId(app, USER);
    const chat = (await app.dev<{ id: number; title: string }[]>(`/dev/chats?userId=${userId}`)).find((c) => c.title === ANNA);
    assert.ok(chat);
    const before = (await announcements(page)).length;
    await app.dev(`/dev/chats/${chat.id}/messages`, { type: "TEXT", text: "Договор получила, спасибо" });
    await page.getByTestId(/^bubble-\d+$/).filter({ hasText: "Договор получила, спасибо" }).waitFor({ timeout: ONE_POLL_MS + 5000 });
    // Empty entries are left out of the count, so a cleared announcer does not pass for a new
    // message.
    await page.waitForFunction((n) => ((window as unknown as { __said?: string[] }).__said ?? []).filter(Boolean).length > n, before, { timeout: 3000 });
    // A few more polls: the same message is not said again.
    await page.waitForTimeout(ONE_POLL_MS);
    const said = (await announcements(page)).slice(before);
    // The exact list is compared after one more poll interval, so a repeat, or a second
    // announcement of another kind, fails as well.
    assert.deepEqual(said, [`${ANNA}: Договор получила, спасибо`]);
    assert.equal(await page.getByTestId("announcer").getAttribute("aria-live"), "polite");
    assert.deepEqual(errors, []);
  });

  it("a declined ring gives the focus back where it was before the ring", async () => {
    const { page, errors } = test;
    const userId = await enrolledUserId(app, USER);
    const chat = (await app.dev<{ id: number; title: string }[]>(`/dev/chats?userId=${userId}`)).find((c) => c.title === ANNA);
    assert.ok(chat);
    await page.getByPlaceholder("Сообщение").focus();
    await app.dev("/dev/calls", { chatId: chat.id, withVideo: false });
    await page.getByTestId("call-screen").getByText("Входящий звонок", { exact: true }).waitFor({ timeout: ONE_POLL_MS });
    // Checked by test id, because the name of the focused alert is not what matters here: it has
    // to be the alert itself.
    await page.waitForFunction(() => document.activeElement?.getAttribute("data-testid") === "ring-announcement", undefined, { timeout: 3000 });
    await tabTo(page, /^Отклонить$/);
    await page.keyboard.press("Enter");
    await page.getByTestId("call-screen").waitFor({ state: "detached", timeout: 10_000 });
    await focusOn(page, "Сообщение");
    assert.equal(await page.title(), `${ANNA} — Lumova`);
    assert.deepEqual(errors, []);
  });

  it("a ringing call takes the focus and says who calls; it is answered, connects and is hung up by keyboard", async () => {
    const { page, errors } = test;
    const userId = await enrolledUserId(app, USER);
    const chat = (await app.dev<{ id: number; title: string }[]>(`/dev/chats?userId=${userId}`)).find((c) => c.title === ANNA);
    assert.ok(chat);
    // Kept to compare with after the call. The check at the end reads only a label or a
    // placeholder, so the focus must start on an element that has one, such as the message field
    // where the declined ring left it.
    const before = await focused(page);
    await app.dev("/dev/calls", { chatId: chat.id, withVideo: false });
    await page.getByTestId("call-screen").getByText("Входящий звонок", { exact: true }).waitFor({ timeout: ONE_POLL_MS });
    await page.waitForFunction(() => document.activeElement?.getAttribute("data-testid") === "ring-announcement", undefined, { timeout: 3000 });
    assert.equal(await page.getByRole("alert").filter({ hasText: `Входящий звонок: ${ANNA}` }).count(), 1);
    assert.equal(await page.title(), `Входящий звонок: ${ANNA} — Lumova`);
    // The alert holds the focus without drawing a ring: no violet speck in the corner.
    assert.equal(await page.getByTestId("ring-announcement").evaluate((node) => getComputedStyle(node).opacity), "0");
    await shot(page, "keyboard-05-ringing");
    await tabTo(page, /^Ответить на звонок$/);
    // Counted after the ring and just before the answer, so only what the answer sets off is
    // compared below.
    const saidBefore = (await announcements(page)).length;
    await page.keyboard.press("Enter");
    // Through the local media room: connecting, then under way, then hung up by the keyboard.
    await page.getByLabel("Соединяем", { exact: true }).waitFor();
    // The local room can connect before the title is read, so either state is accepted here; the
    // exact title is awaited further down.
    assert.match(await page.title(), /^(Соединяем|Разговор): Анна Соколова — Lumova$/);
    await page.getByTestId("call-screen").getByText("Соединяем…", { exact: true }).waitFor({ state: "detached", timeout: 20_000 });
    // The answer button went: the focus is on the hang-up of the call under way, and the title and a screen reader say so.
    await focusOn(page, "Завершить звонок");
    await page.waitForFunction(() => document.title === "Разговор: Анна Соколова — Lumova", undefined, { timeout: 3000 });
    // Waits for both announcements before the list is read; after the first alone, the comparison
    // below would run too early.
    await page.waitForFunction((n) => ((window as unknown as { __said?: string[] }).__said ?? []).filter(Boolean).length >= n + 2, saidBefore, { timeout: 3000 });
    assert.deepEqual((await announcements(page)).slice(saidBefore), [`Соединяем: ${ANNA}`, `Идёт разговор: ${ANNA}`]);
    await shot(page, "keyboard-06-talking");
    // No walk is needed: the focus is already on «Завершить звонок».
    await page.keyboard.press("Enter");
    await page.getByTestId("call-screen").waitFor({ state: "detached", timeout: 10_000 });
    // The focus is back in the conversation, where it was when the call came.
    await page.waitForFunction(
      (name) => {
        const el = document.activeElement;
        return el !== null && (el.getAttribute("aria-label") ?? el.getAttribute("placeholder")) === name;
      },
      before.name,
      { timeout: 3000 },
    );
    assert.deepEqual(errors, []);
  });

  it("«Назад» from a chat puts the focus on its row, and the arrow keys walk the tab bar", async () => {
    const { page, errors } = test;
    // The walk goes back through the conversation, where the bubbles are stops of their own, so it
    // is allowed more presses than the usual 80.
    await tabTo(page, /^Назад$/, "Shift+Tab", 200);
    await page.keyboard.press("Enter");
    await page.getByRole("tab", { name: "Профиль" }).waitFor();
    await focusOn(page, /^Анна Соколова, /);
    await shot(page, "keyboard-10-back-on-row");
    const next = await tabStops(page, 1);
    assert.notEqual(next[0].name, "Сменить фото", "the next Tab goes on from the row, not from the page's start");
    await page.getByRole("tab", { name: /^Чаты/ }).focus();
    await page.keyboard.press("ArrowRight");
    await focusOn(page, "Звонки");
    await page.keyboard.press("ArrowRight");
    await focusOn(page, "Профиль");
    // «Профиль» is the last tab, so the right arrow wraps to the first, and the left arrow below
    // wraps back. The focus ends on «Профиль», where the next test expects it.
    await page.keyboard.press("ArrowRight");
    await focusOn(page, /^Чаты/);
    await page.keyboard.press("ArrowLeft");
    await focusOn(page, "Профиль");
    assert.deepEqual(errors, []);
  });

  it("edits the profile: Enter saves, and the focus stays in the field", async () => {
    const { page, errors } = test;
    await focusOn(page, "Профиль");
    await page.keyboard.press("Enter");
    await page.getByLabel("Как к вам обращаться").waitFor();
    assert.equal(await page.title(), "Профиль — Lumova");
    await tabTo(page, /^Как к вам обращаться$/);
    // Selects the old name so that typing replaces it; otherwise the new one would be added to it,
    // which the comparison of the value would catch.
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.type("Клавиатура Андреевна");
    assert.equal(await page.getByLabel("Как к вам обращаться").inputValue(), "Клавиатура Андреевна");
    await page.keyboard.press("Enter");
    // Saved: the backend holds the new name (the note «Сохранено» fades after a moment).
    const deadline = Date.now() + 10_000;
    while (!(await app.dev<{ name: string }[]>("/dev/users")).some((u) => u.name === "Клавиатура Андреевна")) {
      assert.ok(Date.now() < deadline, "the backend holds the new name within 10 s");
      await page.waitForTimeout(200);
    }
    // Checked once the backend has the name, so it covers the focus after the save and not just
    // after the key press.
    await page.waitForFunction(() => document.activeElement?.getAttribute("aria-label") === "Как к вам обращаться", undefined, { timeout: 3000 });
    await shot(page, "keyboard-07-profile-saved");
    assert.deepEqual(errors, []);
  });
});

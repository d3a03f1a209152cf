// The app without a pointer: every step by the keyboard alone, as someone who cannot use
// a mouse or a touch screen (or reads by a screen reader) goes through it. The pointer is
// never used here; the assertions read where the focus is and what the page says.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Page } from "playwright-core";

import { enrolledUserId, shot, startApp, type AppUnderTest, type TestPage } from "./harness";
import { ONE_POLL_MS } from "./polls";

/**
 * The call test looks the user up by this exact name, so it has to run before the profile test,
 * which renames the user to "Клавиатура Андреевна".
 */
const USER = "Клавиатура";
/**
 * Compared whole with a chat's title and built into the ringing texts. The patterns in the tests
 * below spell the name out again, so a change here must be made there too.
 */
const ANNA = "Анна Соколова";

/** What the focused element is: its name or text, and whether it lies in a tab that is not shown. */
interface Stop {
  name: string;
  hidden: boolean;
  /**
   * True when the box overlaps the window at all, even partly. In a window 412 wide, a box from
   * 412 to 824 is off screen, because its left edge is not below 412.
   */
  onScreen: boolean;
}

/**
 * The callback runs inside the page, so it can use nothing from this module, and it hands back
 * plain data rather than the element.
 */
async function focused(page: Page): Promise<Stop> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With nothing focused the stop counts as shown and on screen, so passing through the
    // document's body between controls does not fail the tab order check.
    if (!el || el === document.body) return { name: "(body)", hidden: false, onScreen: true };
    const box = el.getBoundingClientRect();
    // `??` falls through on null only: an empty aria-label stays the name and the placeholder is
    // not tried. Text is cut to 40 characters, so a pattern ending in `$` can't match a longer
    // text.
    return {
      name: el.getAttribute("aria-label") ?? el.getAttribute("placeholder") ?? (el.textContent ?? "").slice(0, 40),
      hidden: el.closest('[data-testid="scene-hidden"], [aria-hidden="true"]') !== null,
      onScreen: box.right > 0 && box.left < window.innerWidth && box.bottom > 0 && box.top < window.innerHeight,
    };
  });
}

/** The first `count` Tab stops from where the focus is. */
async function tabStops(page: Page, count: number): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let i = 0; i < count; i += 1) {
    // The key goes first and the reading follows, so the element focused at the start is not among
    // the stops unless the focus comes round to it again.
    await page.keyboard.press("Tab");
    stops.push(await focused(page));
  }
  return stops;
}

/** Presses `key` until the focus is on an element whose name matches, at most `limit` times. */
async function tabTo(page: Page, name: RegExp, key = "Tab", limit = 80): Promise<Stop> {
  const seen: Stop[] = [];
  for (let i = 0; i < limit; i += 1) {
    // Pressing before looking means an element that already has the focus is left, not matched. A
    // caller standing on its target would walk on from it.
    await page.keyboard.press(key);
    const stop = await focused(page);
    if (name.test(stop.name)) return stop;
    seen.push(stop);
  }
  // Lists the whole path walked, so a failure shows where the focus went instead.
  throw new Error(`no ${name} within ${limit} presses of ${key}: ${describeStops(seen)}`);
}

/**
 * Two stops, the first behind another tab, read as "Имя [hidden] → Профиль".
 */
const describeStops = (stops: Stop[]) => stops.map((s) => `${s.name}${s.hidden ? " [hidden]" : ""}${s.onScreen ? "" : " [off screen]"}`).join(" → ");

describe("the app by keyboard alone", () => {
  let app: AppUnderTest;
  // One page serves the whole suite: each test starts from the screen and the focus the one before
  // it left, so the tests depend on their order and can't be run singly.
  let test: TestPage;

  before(async () => {
    app = await startApp();
    // The microphone and camera are granted up front for the call answered later; a permission
    // prompt could not be handled from the page's keyboard.
    test = await app.newPage({ fakeMedia: true });
  });
  // Closing also runs the harness's token and security policy checks, so the suite can fail here
  // after its tests have passed.
  after(() => app.close());

  it("the name screen: the field has the focus, Enter goes on", async () => {
    const { page, errors } = test;
    await page.goto(app.baseUrl + "/");
    await page.getByPlaceholder("Имя").waitFor();
    // Typing has no target of its own and lands wherever the focus is, so the focus is checked
    // before the name is typed.
    assert.equal((await focused(page)).name, "Имя");
    await page.keyboard.type(USER);
    await page.keyboard.press("Enter");
    await page.getByRole("tab", { name: "Профиль" }).waitFor();
    // The list is shared and never emptied: an error from an earlier test fails the later ones as
    // well.
    assert.deepEqual(errors, []);
  });

  it("the Tab key stays on the tab that is shown: none of its stops lands on a tab behind it", async () => {
    const { page, errors } = test;
    // Focus set by script gives the walk a known start; the tab is still opened by a key.
    await page.getByRole("tab", { name: "Профиль" }).focus();
    await page.keyboard.press("Enter");
    await page.getByLabel("Как к вам обращаться").waitFor();
    const stops = await tabStops(page, 40);
    await shot(page, "keyboard-01-profile-tab-order");
    assert.deepEqual(stops.filter((s) => s.hidden || !s.onScreen), [], describeStops(stops));
    // Keeps the check above from passing on nothing: forty stops on the body would leave no
    // offenders either.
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
    // The field can be visible before it is focused, so the focus is waited for rather than read
    // once.
    await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.getAttribute("placeholder") === "Сообщение");
    assert.match(await page.title(), /^Анна Соколова — Lumova$/);
    // Going backwards from the field reaches the nearest matching bubble first. The time in the
    // pattern tells a bubble, such as "Анна Соколова, 09:05: Добрый день", from another element
    // that merely starts with the name.
    const bubble = await tabTo(page, /^Анна Соколова, \d\d:\d\d: .+/, "Shift+Tab");
    await shot(page, "keyboard-02-bubble-focused");
    assert.ok(bubble.onScreen, "the focused bubble is on the screen");
    assert.deepEqual(errors, []);
  });

  it("replies to a message: Enter opens its menu, «Ответить» puts the focus in the field", async () => {
    const { page, errors } = test;
    // Relies on the previous test having left the focus on a bubble; the Enter below acts on that
    // one.
    const target = (await focused(page)).name;
    await page.keyboard.press("Enter");
    await page.getByTestId("message-menu").getByText("Ответить", { exact: true }).waitFor();
    await shot(page, "keyboard-03-menu");
    await tabTo(page, /^Ответить$/);
    await page.keyboard.press("Enter");
    await page.getByLabel("Отменить ответ").waitFor();
    await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.getAttribute("placeholder") === "Сообщение", undefined, { timeout: 3000 });
    await page.keyboard.type("Отвечаю с клавиатуры");
    await tabTo(page, /^Отправить$/);
    await page.keyboard.press("Enter");
    const sent = page.getByTestId(/^bubble-\d+$/).filter({ hasText: "Отвечаю с клавиатуры" });
    // The quote inside the sent bubble shows that the text went out as a reply and not as a plain
    // message.
    await sent.getByTestId("reply-quote").waitFor({ timeout: 10_000 });
    assert.ok(target.length > 0);
    assert.deepEqual(errors, []);
  });

  it("reacts: Shift+F10 on a bubble opens its menu, Escape closes it back onto the bubble, a reaction is named in words", async () => {
    const { page, errors } = test;
    // The last test ended on the send button, so the search for a bubble starts again from the
    // field.
    await page.getByPlaceholder("Сообщение").focus();
    const bubble = await tabTo(page, /^Анна Соколова, \d\d:\d\d: .+/, "Shift+Tab");
    await page.keyboard.press("Shift+F10");
    await page.getByTestId("message-menu").getByText("Ответить", { exact: true }).waitFor();
    await page.keyboard.press("Escape");
    await page.getByTestId("message-menu").waitFor({ state: "detached" });
    // The next key acts on the focused element, so the menu can be opened again only once the
    // focus is back on the same bubble, recognised by its label.
    await page.waitForFunction((name) => document.activeElement?.getAttribute("aria-label") === name, bubble.name, { timeout: 3000 });
    await page.keyboard.press("ContextMenu");
    await page.getByTestId("message-menu").getByText("Ответить", { exact: true }).waitFor();
    await tabTo(page, /^Реакция 🙏/);
    await page.keyboard.press("Enter");
    await page.getByTestId("message-menu").waitFor({ state: "detached" });
    // The label goes into a quoted CSS selector, where a quotation mark in the message would end
    // the string early; hence the escaping.
    await page.locator(`[aria-label="${bubble.name.replace(/"/g, '\\"')}"]`).getByLabel("Реакция 🙏, ваша").waitFor({ timeout: 5000 });
    await shot(page, "keyboard-04-reacted");
    assert.deepEqual(errors, []);
  });

  it("a ringing call takes the focus and says who calls; it is answered, connects and is hung up by keyboard", async () => {
    const { page, errors } = test;
    const userId = await enrolledUserId(app, USER);
    const chat = (await app.dev<{ id: number; title: string }[]>(`/dev/chats?userId=${userId}`)).find((c) => c.title === ANNA);
    assert.ok(chat);
    // Read before the call is placed, since ringing moves the focus away; the end of the test
    // compares against it.
    const before = await focused(page);
    await app.dev("/dev/calls", { chatId: chat.id, withVideo: false });
    await page.getByTestId("call-screen").getByText("Входящий звонок", { exact: true }).waitFor({ timeout: ONE_POLL_MS });
    await page.waitForFunction(() => document.activeElement?.getAttribute("data-testid") === "ring-announcement", undefined, { timeout: 3000 });
    // `count()` does not wait, and the comparison with 1 also rejects a second announcement of the
    // same call.
    assert.equal(await page.getByRole("alert").filter({ hasText: `Входящий звонок: ${ANNA}` }).count(), 1);
    assert.equal(await page.title(), `Входящий звонок: ${ANNA} — Lumova`);
    await shot(page, "keyboard-05-ringing");
    await tabTo(page, /^Ответить на звонок$/);
    await page.keyboard.press("Enter");
    // Through the local media room: connecting, then under way, then hung up by the keyboard.
    await page.getByLabel("Соединяем", { exact: true }).waitFor();
    // Comes after the wait for the connecting label: waiting for a text to be gone succeeds at
    // once if it has not appeared yet.
    await page.getByTestId("call-screen").getByText("Соединяем…", { exact: true }).waitFor({ state: "detached", timeout: 20_000 });
    await shot(page, "keyboard-06-talking");
    await tabTo(page, /^Завершить звонок$/);
    await page.keyboard.press("Enter");
    await page.getByTestId("call-screen").waitFor({ state: "detached", timeout: 10_000 });
    // The focus is back in the conversation, where it was when the call came.
    await page.waitForFunction(
      (name) => {
        // Uses the label or placeholder as `focused` does, but without its fallback to text, so
        // the element focused before the call must have one of the two.
        const el = document.activeElement;
        return el !== null && (el.getAttribute("aria-label") ?? el.getAttribute("placeholder")) === name;
      },
      before.name,
      { timeout: 3000 },
    );
    assert.deepEqual(errors, []);
  });

  it("edits the profile: Enter saves, and the focus stays in the field", async () => {
    const { page, errors } = test;
    await tabTo(page, /^Назад$/, "Shift+Tab");
    await page.keyboard.press("Enter");
    await page.getByRole("tab", { name: "Профиль" }).waitFor();
    await tabTo(page, /^Профиль$/);
    await page.keyboard.press("Enter");
    await page.getByLabel("Как к вам обращаться").waitFor();
    assert.equal(await page.title(), "Профиль — Lumova");
    await tabTo(page, /^Как к вам обращаться$/);
    // Selects the old name, with Command on macOS and Control elsewhere, so that typing replaces
    // it instead of adding to it.
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.type("Клавиатура Андреевна");
    assert.equal(await page.getByLabel("Как к вам обращаться").inputValue(), "Клавиатура Андреевна");
    await page.keyboard.press("Enter");
    // Saved: the backend holds the new name (the note «Сохранено» fades after a moment).
    const deadline = Date.now() + 10_000;
    // Asks the backend about every 200 ms; the assertion inside the loop ends it with a failure
    // once 10 seconds have passed.
    while (!(await app.dev<{ name: string }[]>("/dev/users")).some((u) => u.name === "Клавиатура Андреевна")) {
      assert.ok(Date.now() < deadline, "the backend holds the new name within 10 s");
      await page.waitForTimeout(200);
    }
    await page.waitForFunction(() => document.activeElement?.getAttribute("aria-label") === "Как к вам обращаться", undefined, { timeout: 3000 });
    await shot(page, "keyboard-07-profile-saved");
    assert.deepEqual(errors, []);
  });
});

// What a screen reader gets, read from Chromium's accessibility tree: the chat list, a
// conversation (and a dialog over it), a ringing call and a call under way through the
// backend's media room, the consultant ringing from the console. Each is checked for
// its order, its roles and its names.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import { describeAx, findLine, inOrder, readAxTree, type AxLine } from "./axTree";
import { openConsole, type ConsoleSide } from "./consoleCall";
import { hold } from "./gestures";
import { enroll, enrolledUserId, shot, startApp, type AppUnderTest, type TestPage } from "./harness";
import { photosLoaded } from "./photos";

const USER = "Экранный диктор";
const ANNA = "Анна Соколова";

/**
 * An `inOrder` result goes straight in: null passes, while a problem text fails the test and
 * becomes its message, so the report reads as the description itself rather than "x !== null".
 */
const failIf = (problem: string | null) => assert.equal(problem, null, problem ?? "");
/**
 * Picks the lines of roles that need a name but have none. A list item is let through without one,
 * in line with the chat list test, which expects `["listitem", ""]` and finds the name on the
 * button inside.
 */
const unnamed = (lines: readonly AxLine[]) => lines.filter((l) => ["button", "link", "textbox", "tab", "article", "dialog", "img", "listitem"].includes(l.role) && l.name === "" && l.role !== "listitem");

describe("the app as a screen reader reads it", () => {
  let app: AppUnderTest;
  let user: TestPage;
  let consultant: ConsoleSide;

  // One page serves the whole suite, and each test starts on the screen the one before left: chat
  // list, open conversation, ringing call, call under way. They must keep this order. The user is
  // enrolled before the console opens, because the console needs the user's id, which is looked up
  // by name.
  before(async () => {
    app = await startApp();
    user = await app.newPage({ fakeMedia: true });
    await enroll(user.page, app.baseUrl, USER);
    consultant = await openConsole(app, await enrolledUserId(app, USER));
  });
  after(() => app.close());

  it("the chat list: its heading, then a list of rows named by who, when, what and how many unread, then the tabs", async () => {
    const { page, errors } = user;
    await page.getByText(ANNA, { exact: true }).first().waitFor();
    // The tab is expected to speak its unread count, and the tree is read once, without retries,
    // so the badge has to be there first.
    await page.getByTestId("tab-badge").waitFor();
    const lines = await readAxTree(page);
    // The row's name is matched from end to end: "Анна Соколова, 10:05, Привет, 2 непрочитанных"
    // fits, as would "1 непрочитанное" at the end. A row without an unread count does not fit.
    failIf(
      inOrder(lines, [
        ["heading", "Чаты"],
        ["list", ""],
        ["listitem", ""],
        ["button", /^Анна Соколова, \S.*, \d+ непрочитанн(?:ых|ое)$/],
        ["navigation", ""],
        ["tablist", ""],
        ["tab", /^Чаты, .+ непрочитанн/],
        ["tab", "Звонки"],
        ["tab", "Профиль"],
      ]),
    );
    // Counting starts at the list's own line and runs to the end of the tree, so items read before
    // the list do not help to reach three.
    const list = findLine(lines, "list", "");
    const rows = lines.slice(list).filter((l) => l.role === "listitem").length;
    assert.ok(rows >= 3, `each chat is an item of the list: ${rows}`);
    assert.deepEqual(unnamed(lines), [], describeAx(lines));
    assert.deepEqual(errors, []);
  });

  it("a conversation: back, the heading, then its messages as articles oldest first, each with who, when and what, then the field", async () => {
    const { page, errors } = user;
    await page.getByText(ANNA, { exact: true }).first().click();
    // Bubbles, the voice note's waveform and the pictures are each awaited, since the tree is a
    // single snapshot and a late part would be missing from it.
    await page.getByTestId(/^bubble-\d+$/).first().waitFor();
    await page.getByTestId("voice-waveform").first().waitFor();
    await photosLoaded(page);
    const lines = await readAxTree(page);
    failIf(inOrder(lines, [["main", ""], ["button", "Назад"], ["heading", ANNA], ["button", "Поиск"], ["article", /.+/]]));
    const articles = lines.filter((l) => l.role === "article");
    assert.ok(articles.length >= 5, describeAx(lines));
    // The time with a comma after it is optional. In "Анна Соколова, 10:05: Фото" a colon follows
    // the time, so the group matches nothing and `.*` takes "10:05" instead; a further part
    // between the time and the colon is allowed too.
    for (const article of articles) assert.match(article.name, /^(Анна Соколова|Вы), (\d\d:\d\d, )?.*: .+/, article.name);
    // Every kind of message says what it is: the photo, the voice note, the round video, the invoice with its amount and state.
    for (const kind of [/: Фото\. Вот справка$/, /: Голосовое сообщение \d+:\d\d$/, /^Анна Соколова, \d\d:\d\d: Видеосообщение$/, /: Счёт на оплату: Первичная консультация, 40 €, оплачено$/]) {
      // The patterns use ordinary spaces, so no-break spaces in a name are turned into them first;
      // otherwise an amount such as "40 €" joined by a no-break space would not match. One fitting
      // article per kind is enough.
      assert.ok(articles.some((a) => kind.test(a.name.replace(/\u00a0/g, " "))), `an article ${kind}: ${articles.map((a) => a.name).join(" | ")}`);
    }
    // The articles follow the times they were written, and the field comes after the last.
    failIf(inOrder(lines, [["article", /Голосовое сообщение/], ["article", /Видеосообщение/], ["textbox", "Сообщение"]]));
    // A quote that leads to its message is a button named by what it quotes.
    assert.ok(lines.some((l) => l.role === "button" && /^(Вы|Консультант): .+\. Цитата, перейти к сообщению$/.test(l.name)), describeAx(lines));
    assert.deepEqual(unnamed(lines), [], describeAx(lines));
    assert.deepEqual(errors, []);
  });

  it("a dialog over the conversation leaves the conversation out of the tree: only the menu is read", async () => {
    const { page, errors } = user;
    const text = page.getByTestId(/^bubble-\d+$/).filter({ hasText: "Справка подходит" }).last();
    await hold(page, text);
    // Waits for an entry of the menu, not just for the end of the hold, so the tree is read with
    // the dialog already drawn.
    await page.getByTestId("message-menu").getByText("Ответить", { exact: true }).waitFor();
    const lines = await readAxTree(page);
    await shot(page, "screen-reader-menu");
    failIf(inOrder(lines, [["dialog", "Действия с сообщением"], ["group", "Действия с сообщением"], ["button", "Реакция 👍"], ["button", "Ответить"]]));
    assert.equal(lines.filter((l) => l.role === "article").length, 0, `no message is read under the menu:\n${describeAx(lines)}`);
    // `findLine` gives -1 when nothing matches. The previous test found this very field in the
    // same conversation, so its absence here comes from the dialog.
    assert.equal(findLine(lines, "textbox", "Сообщение"), -1);
    // The menu is closed and seen to be gone before the test ends, so the call test starts from
    // the plain conversation.
    await page.keyboard.press("Escape");
    await page.getByTestId("message-menu").waitFor({ state: "detached" });
    assert.deepEqual(errors, []);
  });

  it("a ringing call: an alert that says who calls, then decline and answer, and nothing of the screen beneath", async () => {
    const { page, errors } = user;
    await consultant.placeCall(ANNA, { video: true });
    // The app learns of a call by polling, so the screen appears some time after `placeCall`
    // returns; hence the longer wait. The call is left ringing on purpose: the next test answers
    // it.
    await page.getByTestId("call-screen").getByText("Видеозвонок", { exact: true }).waitFor({ timeout: 10_000 });
    const lines = await readAxTree(page);
    await shot(page, "screen-reader-ring");
    failIf(inOrder(lines, [["alert", `Входящий звонок: ${ANNA}`], ["button", "Отклонить"], ["button", "Ответить на звонок"], ["button", "Ответить без видео"]]));
    assert.equal(lines.filter((l) => l.role === "article").length, 0, describeAx(lines));
    assert.deepEqual(unnamed(lines), [], describeAx(lines));
    assert.deepEqual(errors, []);
  });

  it("the call under way: who and how long, the controls in their order, no unnamed own camera among them", async () => {
    const { page, errors } = user;
    await page.getByLabel("Ответить на звонок", { exact: true }).click();
    await consultant.waitConnected();
    // A running time such as "0:03" shows that the call has moved from connecting to talking, and
    // only then is the tree worth reading.
    await page.getByTestId("call-screen").getByText(/^\d+:\d\d$/).waitFor({ timeout: 20_000 });
    // The own camera's picture must be on the page before the tree is read, or finding no unnamed
    // image there would prove nothing.
    await page.getByTestId("own-preview").waitFor();
    const lines = await readAxTree(page);
    await shot(page, "screen-reader-talking");
    failIf(inOrder(lines, [["button", "Выключить микрофон"], ["button", "Выключить камеру"], ["button", "Сменить камеру"], ["button", "Завершить звонок"]]));
    assert.equal(await page.title(), `Разговор: ${ANNA} — Lumova`);
    assert.deepEqual(unnamed(lines), [], describeAx(lines));
    // Wider than `unnamed`, which looks at a fixed set of roles: whatever can take focus must have
    // a name here, whatever its role.
    assert.equal(lines.filter((l) => l.focusable && l.name === "").length, 0, `every stop the keyboard reaches has a name:\n${describeAx(lines)}`);
    await page.getByLabel("Завершить звонок", { exact: true }).click();
    await page.getByTestId("call-screen").waitFor({ state: "detached", timeout: 10_000 });
    assert.deepEqual(errors, []);
  });
});

/*
 * Drives the profile form and the tab bar in a browser and checks each result against the
 * backend's own records. One app serves the whole suite, and each test enrols a user under a
 * different name, which is also how the backend record is found again. Form tests start from a
 * helper that waits until the loaded name is in the field, so typing does not race the load.
 * Changes that arrive later, such as the pill's slide, an upload or a new unread count, are read
 * repeatedly until they hold or time runs out.
 */
import assert from "node:assert/strict";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import type { Page } from "playwright-core";

import { eventually } from "../src/testing/eventually";
import { enroll, shot, startApp, type AppUnderTest } from "./harness";
import type { DevChat, DevUser } from "./devRecords";

/**
 * One entry of the backend's request log. The sequence number marks a point in the log, from which
 * a test can ask for later entries.
 */
interface LoggedRequest {
  seq: number;
  method: string;
  path: string;
}

/** Reads until `check` holds, failing with the last value read after `timeout`. */
function until<T>(what: string, read: () => Promise<T>, check: (value: T) => boolean, timeout = 10_000): Promise<T> {
  // A failed check throws inside the callback, which makes the helper try again every 200 ms. The
  // value is put into the message so that a timeout shows what was there instead.
  return eventually(
    async () => {
      const value = await read();
      assert.ok(check(value), `still ${JSON.stringify(value)}`);
      return value;
    },
    { timeout, what, every: 200 },
  );
}

describe("profile tab and tab bar", () => {
  let app: AppUnderTest;
  // A short generated history keeps the seeded unread total below 99, so the badge shows a number.
  before(async () => {
    app = await startApp({ seedMessages: 20 });
  });
  after(() => app.close());

  // Names serve as keys here, so a test that renames its user must look it up under the new name
  // afterwards. A missing user fails at once instead of being retried.
  const userNamed = async (name: string): Promise<DevUser> => {
    const users = await app.dev<DevUser[]>("/dev/users");
    const user = users.find((u) => u.name === name);
    assert.ok(user, `the backend knows ${name}`);
    return user;
  };
  // The highest number in the log, whatever its order, or 0 when the log is empty.
  const lastSeq = async () => (await app.dev<LoggedRequest[]>("/dev/requests")).reduce((max, r) => Math.max(max, r.seq), 0);

  // The horizontal centre in page pixels: a box at x 100 with width 80 gives 140. An element that
  // is not visible has no box and fails the assertion.
  const centreOf = async (locator: ReturnType<Page["getByRole"]>) => {
    const box = await locator.boundingBox();
    assert.ok(box, "laid out");
    return box.x + box.width / 2;
  };
  /** Waits for the pill to come to rest under the tab. */
  async function pillUnder(page: Page, label: string) {
    const target = await centreOf(page.getByRole("tab", { name: label }));
    // The tab's centre is measured once and the pill's again on each try, as it is the pill that
    // moves. Under one pixel counts as arrived, which leaves room for fractional layout.
    await until(`the pill under ${label}`, () => centreOf(page.getByTestId("tab-pill")), (x) => Math.abs(x - target) < 1);
  }

  async function openProfile(page: Page, name: string) {
    await enroll(page, app.baseUrl, name);
    await page.getByRole("tab", { name: "Профиль" }).click();
    await pillUnder(page, "Профиль");
    await page.getByText("Как к вам обращаться", { exact: true }).waitFor();
    const nameField = page.getByLabel("Как к вам обращаться");
    // Typing before the stored name is in the field could be overwritten by the load, so the
    // helper returns only once the name is there.
    await until("the name loaded", () => nameField.inputValue(), (v) => v === name);
    return { nameField, dateField: page.getByLabel("Дата рождения"), saveButton: page.getByRole("button", { name: "Сохранить" }) };
  }

  it("saves a new name and birth date, and an emptied date clears the stored one", async () => {
    const { page, errors } = await app.newPage();
    const { nameField, dateField, saveButton } = await openProfile(page, "Мария");
    assert.equal(await dateField.inputValue(), "");
    // With nothing changed there is nothing to save, and the button stays disabled.
    assert.equal(await saveButton.isDisabled(), true);
    await shot(page, "profile-clean");

    // The spaces around the name are deliberate: the record is looked up below without them, so
    // the test also covers trimming.
    await nameField.fill("  Мария Петрова ");
    // Typed as a user would: the click must leave the field focused.
    await dateField.click();
    // Only digits are typed and the field adds the dots: 15031988 becomes 15.03.1988, which the
    // backend then holds as 1988-03-15.
    await page.keyboard.type("15031988");
    assert.equal(await dateField.inputValue(), "15.03.1988");
    assert.equal(await saveButton.isDisabled(), false);
    await shot(page, "profile-changed");

    await saveButton.click();
    await page.getByText("Сохранено", { exact: true }).waitFor();
    await shot(page, "profile-saved");
    const saved = await userNamed("Мария Петрова");
    assert.equal(saved.birthDate, "1988-03-15");
    // The refetched record reloads the form, which then has nothing left to save.
    await until("the form reloaded", () => nameField.inputValue(), (v) => v === "Мария Петрова");
    assert.equal(await saveButton.isDisabled(), true);
    // The note must be gone before the second save, or the wait after that save would be met by
    // the first one's note.
    await page.getByText("Сохранено", { exact: true }).waitFor({ state: "hidden" });

    await dateField.fill("");
    await saveButton.click();
    await page.getByText("Сохранено", { exact: true }).waitFor();
    // An emptied field has to reach the backend as null. Leaving the date out of the save would
    // keep 1988-03-15.
    assert.equal((await userNamed("Мария Петрова")).birthDate, null);

    // The chat list still loads after the save refreshed it.
    await page.getByRole("tab", { name: "Чаты" }).click();
    await page.getByText("Ассистент Lumova", { exact: true }).first().waitFor();
    assert.deepEqual(errors, []);
  });

  it("refuses a partial date without sending anything", async () => {
    const { page, errors } = await app.newPage();
    const { dateField, saveButton } = await openProfile(page, "Олег");
    await dateField.click();
    await page.keyboard.type("3112");
    assert.equal(await dateField.inputValue(), "31.12");
    // Taken just before the click, so the requests made while enrolling and loading the profile
    // are not counted.
    const since = await lastSeq();
    await saveButton.click();
    await page.getByText("Дата в виде 31.12.1990", { exact: true }).waitFor();
    await shot(page, "profile-error");
    // Reads of the profile are left out, since they may happen at any time. What must not appear
    // is a write.
    const sent = (await app.dev<LoggedRequest[]>(`/dev/requests?since=${since}`)).filter((r) => r.path === "/api/me" && r.method !== "GET");
    assert.deepEqual(sent, []);
    assert.equal((await userNamed("Олег")).birthDate, null);
    assert.deepEqual(errors, []);
  });

  it("uploads a new photo from the profile, and the name being typed stays as typed", async () => {
    const { page, errors } = await app.newPage();
    const { nameField } = await openProfile(page, "Вера");
    const user = await userNamed("Вера");
    const photoRequests: string[] = [];
    page.on("request", (r) => {
      const url = new URL(r.url());
      // Collects just the query part of this user's avatar requests, as the version in it is what
      // the test looks for.
      if (url.pathname === `/api/avatar/user/${user.id}`) photoRequests.push(url.search);
    });
    // The name is changed before the upload on purpose: the upload changes the user's record, and
    // a form reloaded from that record would lose the typed text.
    await nameField.fill("Вера Несохранённая");

    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Сменить фото" }).last().click();
    await (await chooser).setFiles(path.join(__dirname, "..", "devserver", "media", "avatar-anna.jpg"));
    await until("the backend holds the photo", async () => (await userNamed("Вера")).hasAvatar, (has) => has === true);
    // The read returns the same array the listener fills, so each try sees the requests made since
    // the last one. A plain address without "?v=" and digits does not pass.
    await until("the versioned photo URL", async () => photoRequests, (seen) => seen.some((q) => /^\?v=\d+$/.test(q)));
    // The first photo changes Me (hasAvatar); the unsaved name is kept, still to be saved.
    assert.equal(await nameField.inputValue(), "Вера Несохранённая");
    // The button staying enabled shows that the typed name still counts as a change.
    assert.equal(await page.getByRole("button", { name: "Сохранить" }).isDisabled(), false);
    await shot(page, "profile-photo");
    assert.deepEqual(errors, []);
  });

  it("says so when the picked file is not an image, and when the photo does not upload", async () => {
    const { page, errors } = await app.newPage();
    await openProfile(page, "Зоя");
    const note = page.getByTestId("photo-note");
    let chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Сменить фото" }).last().click();
    await (await chooser).setFiles({ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("не фото") });
    await note.getByText("Это не фото: выберите изображение", { exact: true }).waitFor();
    await shot(page, "profile-photo-not-image");
    // Checked at the backend as well, since the note on the screen does not prove that nothing was
    // stored.
    assert.equal((await userNamed("Зоя")).hasAvatar, false);

    const user = await userNamed("Зоя");
    // The fault is tied to this user's id, so uploads by the other tests' users are left alone.
    await app.dev("/dev/faults", { route: "POST /api/device/avatar", kind: "error-500", userId: user.id });
    // Each chooser event answers one wait, so the second pick needs a new one, again set up before
    // the click.
    chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Сменить фото" }).last().click();
    await (await chooser).setFiles(path.join(__dirname, "..", "devserver", "media", "avatar-anna.jpg"));
    // The first note may still be on the screen, so the wait is for a text that is neither empty
    // nor that one. The exact wording of the failure is left open.
    await until("the failure said", () => note.innerText(), (text) => text !== "" && text !== "Это не фото: выберите изображение");
    await shot(page, "profile-photo-failed");
    await app.dev(`/dev/faults?userId=${user.id}`, undefined, "DELETE");
    assert.equal((await userNamed("Зоя")).hasAvatar, false);
    assert.deepEqual(errors, []);
  });

  it("keeps the date field's caret where the user types, and Backspace over a dot takes the digit before it", async () => {
    const { page, errors } = await app.newPage();
    const { dateField } = await openProfile(page, "Нина");
    await dateField.click();
    await page.keyboard.type("31121990");
    assert.equal(await dateField.inputValue(), "31.12.1990");
    const caret = () => dateField.evaluate((node) => (node as HTMLInputElement).selectionStart);
    // After "31." (three characters in): Backspace takes the dot's digit, then a 0 is typed in its place.
    await page.keyboard.press("Home");
    // Three steps from the start put the caret at 3, just behind the first dot of 31.12.1990.
    for (let i = 0; i < 3; i += 1) await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Backspace");
    // The digits 31121990 lose their second one and become 3121990. Grouped again by two, two and
    // the rest, they read 31.21.990, with the caret left at 1, behind the 3.
    assert.equal(await dateField.inputValue(), "31.21.990");
    assert.equal(await caret(), 1);
    await page.keyboard.type("0");
    // The 0 goes in behind the 3 and gives 30121990, a full date again. The caret skips the dot
    // that follows the second digit, so it stands at 3 and not at 2.
    assert.equal(await dateField.inputValue(), "30.12.1990");
    assert.equal(await caret(), 3);
    // Digits typed into the middle of the whole date take the places of the ones after the caret.
    await page.keyboard.type("11");
    // The date already has its eight digits, so the two typed ones replace the month's 1 and 2
    // instead of pushing the year out. Four digits and two dots then lie before the caret, which
    // makes 6.
    assert.equal(await dateField.inputValue(), "30.11.1990");
    assert.equal(await caret(), 6);
    await shot(page, "profile-date-edited");
    assert.deepEqual(errors, []);
  });

  it("puts the pill under the active tab and counts unread messages on the chats tab", async () => {
    const { page, errors } = await app.newPage();
    await enroll(page, app.baseUrl, "Света");
    await pillUnder(page, "Чаты");
    // Enrolment ends on the chats tab, so this order makes the pill move on each click and brings
    // it back to the chats tab.
    for (const label of ["Звонки", "Профиль", "Чаты"]) {
      const tab = page.getByRole("tab", { name: label });
      await tab.click();
      assert.equal(await tab.getAttribute("aria-selected"), "true");
      await pillUnder(page, label);
    }

    const user = await userNamed("Света");
    const chats = await app.dev<DevChat[]>(`/dev/chats?userId=${user.id}`);
    const total = chats.reduce((sum, c) => sum + (c.unread ?? 0), 0);
    // The bounds protect the comparisons below: a total of 0 would give nothing to show, and a
    // total of 98 still leaves room for one more message as a plain number.
    assert.ok(total > 0 && total < 99, `seeded unread total ${total}`);
    // The number as drawn (a zero-width break keeps it a word apart from the label in the tab's text).
    const badge = async () => ((await page.getByTestId("tab-badge").textContent()) ?? "").replace(/\u200B/g, "");
    await until("the seeded total", badge, (t) => t === String(total));
    await shot(page, "tabbar");

    // Prefers a chat other than the assistant's, and falls back to the first one if there is none.
    const consultant = chats.find((c) => c.title !== "Ассистент Lumova") ?? chats[0];
    await app.dev(`/dev/chats/${consultant.id}/messages`, { type: "TEXT", text: "Добрый день! Документы готовы." });
    // The backend adds the message without any action in the page, so the badge has to catch up by
    // itself. It gets 18 s, and the total must grow by exactly one.
    await until("the new message on the badge", badge, (t) => t === String(total + 1), 15_000 + 3_000);
    await shot(page, "tabbar-badge");
    assert.deepEqual(errors, []);
  });
});

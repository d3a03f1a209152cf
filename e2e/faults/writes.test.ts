// What the user typed survives a failing write: a text whose send fails stays in its
// bubble with its reply target and a retry, a profile edit whose save fails stays in the fields,
// and both go through once the fault is lifted. "Lost" means the text is neither on
// the screen where it was typed nor at the backend.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Page } from "playwright-core";

import { shot, startApp, type AppUnderTest } from "../harness";
import {
  allUsers,
  ANNA,
  chatOf,
  hitsOf,
  liftFaults,
  newUser,
  POLL_SLACK_MS,
  RequestLogTap,
  setFault,
  Tally,
  tokenLeaks,
  twoPolls,
  within,
  type CaseLog,
  type DevMessage,
  type DevUser,
} from "./kit";

const CONCURRENCY = Number(process.env.FAULTS_CONCURRENCY ?? 8);
const ONLY = process.env.FAULTS_ONLY ? new RegExp(process.env.FAULTS_ONLY) : null;

const MESSAGES_MS = 4000;
/** Long enough to outlast the checks; lifting the fault lets the held request go on. */
const HANG = { ms: 60_000 };
const QUOTED = "Справка подходит. Нужна ещё копия договора с клиникой.";

const WRITE_KINDS = ["error-500", "html-502", "drop", "hang", "empty-200", "bad-json"];

let app: AppUnderTest;
let tap: RequestLogTap;
const tally = new Tally(__filename);
/** What each failed write showed the user, for the record. */
const shown: string[] = [];

before(async () => {
  app = await startApp();
  tap = new RequestLogTap(app);
  tap.start();
});

after(async () => {
  await tap?.stop();
  for (const line of shown) console.log(`  [faults] shown: ${line}`);
  console.log(tally.summary());
  await app?.close();
});

// --- the conversation ----------------------------------------------------------

/** Holds the pointer on the newest bubble with the text until the menu opens. */
async function openMenu(page: Page, text: string): Promise<void> {
  const reply = page.getByText("Ответить", { exact: true });
  const bubble = page.getByTestId(/^bubble-\d+$/).filter({ hasText: text }).last();
  for (let attempt = 0; attempt < 3; attempt += 1) {
    await bubble.scrollIntoViewIfNeeded();
    const box = await bubble.boundingBox();
    assert.ok(box, "the bubble is on the screen");
    await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 18));
    await page.mouse.down();
    await page.waitForTimeout(600);
    await page.mouse.up();
    if (await within(2000, async () => (await reply.count()) > 0)) return;
  }
  throw new Error("the message menu does not open");
}

async function sendCase(log: CaseLog, kind: string): Promise<void> {
  const user = log.watch(await newUser(app, `отправка ${kind}`));
  const { page } = user;
  const anna = await chatOf(app, user, ANNA);
  await page.getByTestId(`chat-row-${anna.id}`).click();
  await page.getByTestId("message-list").waitFor();
  await openMenu(page, QUOTED);
  await page.getByText("Ответить", { exact: true }).click();
  await page.getByLabel("Отменить ответ").waitFor();
  const text = `Ответ при сбое ${kind} ${user.userId}`;
  const field = page.getByPlaceholder("Сообщение");
  await field.fill(text);
  const stored = async () => (await app.dev<DevMessage[]>(`/dev/chats/${anna.id}/messages`)).filter((m) => m.text === text);

  const fault = await setFault(app, user, "POST /api/messages", kind, kind === "hang" ? HANG : undefined);
  await page.getByLabel("Отправить").click();
  // The text leaves the field at once for a bubble of its own, which keeps it until it is stored.
  assert.equal(await field.inputValue(), "", "the field clears at once");
  const outgoing = page.getByTestId(/^outgoing-/).filter({ hasText: text });
  // A reply that comes back within a frame or two may take the pending bubble away before
  // it is seen; the stored bubble stands for it then.
  await page.getByTestId(/^(outgoing-.+|bubble-\d+)$/).filter({ hasText: text }).first().waitFor();
  const quoted = async () => (await outgoing.getByTestId("reply-quote").filter({ hasText: QUOTED }).count()) > 0;
  const failed = outgoing.locator("xpath=../..").getByText("Не отправлено", { exact: true });
  if (kind === "hang" || kind === "drop") {
    // The send is held (or never reaches the backend, and goes again after each answered poll)
    // for two polls of the conversation: it stays on its way, never shown as refused.
    await twoPolls(app, fault, kind, MESSAGES_MS, async () => undefined);
    if (!(await quoted())) log.lost("the pending bubble or its quote went while the send was held");
    assert.equal(await outgoing.getByLabel("Отправляется").count(), 1, "the send is still under way");
    assert.equal(await failed.count(), 0, "a send that met no backend is not shown as refused");
    shown.push(`POST /api/messages ${kind}: the bubble stays on its way until the backend answers`);
    await liftFaults(app, user);
  } else {
    // Back when the bubble has either given way to the stored message or shows the failure.
    const back = async () => (await outgoing.count()) === 0 || (await failed.count()) > 0;
    assert.ok(await within(10_000, back), "the send comes back");
    const there = (await stored()).length > 0;
    const inBubble = (await failed.count()) > 0 && (await quoted());
    if (!there && !inBubble) log.lost("the text is neither in a bubble with its reply target nor at the backend");
    shown.push(`POST /api/messages ${kind}: ${there ? "stored" : "not stored"}; ${inBubble ? "the bubble shows «Не отправлено» and «Повторить»" : "the bubble gives way to the stored message"}`);
    await shot(page, `faults-send-${kind}`);
    await liftFaults(app, user);
    // Kept in its bubble: the user sends it again, now that the backend answers.
    if (inBubble) await outgoing.locator("xpath=../..").getByLabel("Повторить").click();
  }

  assert.ok(await within(MESSAGES_MS + POLL_SLACK_MS, async () => (await outgoing.count()) === 0), "the bubble gives way to the stored message");
  const sent = await stored();
  // A retry carries the first attempt's key: a reply lost after the store does not store it twice.
  assert.equal(sent.length, 1, "the text reaches the backend once");
  assert.ok(sent.every((m) => m.replyTo?.text === QUOTED), "as an answer to the quoted message");
  await page.getByTestId(/^bubble-\d+$/).filter({ hasText: text }).last().getByTestId("reply-quote").filter({ hasText: QUOTED }).waitFor();
  assert.equal(await page.getByLabel("Отменить ответ").count(), 0, "the reply target is used up");
}

// --- the profile -----------------------------------------------------------------

interface ProfileCase {
  route: string;
  kind: string;
}

async function profileCase(log: CaseLog, { route, kind }: ProfileCase): Promise<void> {
  const user = log.watch(await newUser(app, `профиль ${kind}`));
  const { page } = user;
  await page.getByTestId("tab-profile").click();
  const nameField = page.getByLabel("Как к вам обращаться");
  const birthField = page.getByLabel("Дата рождения");
  assert.ok(await within(10_000, async () => (await nameField.inputValue()) === user.name), "the form shows the stored name");
  const name = `Новое имя ${user.userId}`;
  await nameField.fill(name);
  await birthField.fill("01021990");
  assert.equal(await birthField.inputValue(), "01.02.1990");
  const storedUser = async () => (await app.dev<(DevUser & { birthDate: string | null })[]>("/dev/users")).find((u) => u.id === user.userId);
  const saved = async () => {
    const row = await storedUser();
    return row?.name === name && row.birthDate === "1990-02-01";
  };
  const kept = async () => (await nameField.inputValue()) === name && (await birthField.inputValue()) === "01.02.1990";
  const saveButton = page.getByLabel("Сохранить");
  const busy = page.getByTestId("profile-saving");

  const fault = await setFault(app, user, route, kind, kind === "hang" ? HANG : undefined);
  await saveButton.click();
  if (kind === "hang") {
    await twoPolls(app, fault, kind, MESSAGES_MS, async () => undefined);
    if (!(await kept())) log.lost("the edits left the fields while the save was held");
    assert.equal(await busy.count(), 1, "the save is still under way");
    await liftFaults(app, user);
  } else {
    assert.ok(await within(10_000, async () => (await busy.count()) === 0), "the save comes back");
    const there = await saved();
    const inFields = await kept();
    if (!there && !inFields) log.lost("the edits are neither in the fields nor at the backend");
    const note = await page.getByText(/Сохранено|Не сохранилось|Failed|fetch/).allInnerTexts();
    shown.push(`${route} ${kind}: ${there ? "saved" : "not saved"}; the form shows ${JSON.stringify(note)}`);
    await shot(page, `faults-profile-${route.split(" ")[0].toLowerCase()}-${kind}`);
    await liftFaults(app, user);
    if (!there) {
      assert.ok(inFields);
      await saveButton.click();
    }
  }
  assert.ok(await within(10_000, saved), "the edits reach the backend");
  assert.ok(await kept(), "and stay in the fields");
}

/** A text file named like a photo: refused in the app by its bytes, and at the backend if it got there. */
async function fakePhotoCase(log: CaseLog): Promise<void> {
  const user = log.watch(await newUser(app, "не фото"));
  const { page } = user;
  await page.getByTestId("tab-profile").click();
  const fake = { name: "fake.jpg", mimeType: "image/jpeg", buffer: Buffer.from("это текст, а не фото\n") };
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Сменить фото" }).last().click();
  await (await chooser).setFiles(fake);
  await page.getByTestId("photo-note").getByText("Это не фото: выберите изображение", { exact: true }).waitFor({ timeout: 10_000 });
  await shot(page, "faults-profile-fake-photo");
  const stored = (await app.dev<DevUser[]>("/dev/users")).find((u) => u.id === user.userId);
  assert.equal(stored?.hasAvatar, false, "the backend keeps no avatar");
  // Sent straight to the backend, the same file is refused there by its bytes.
  const form = new FormData();
  form.append("file", new Blob([fake.buffer], { type: "image/jpeg" }), "fake.jpg");
  const direct = await fetch(`${app.baseUrl}/api/device/avatar`, { method: "POST", headers: { Authorization: `Bearer ${user.token}` }, body: form });
  assert.equal(direct.status, 415);
  assert.equal(((await direct.json()) as { error: string }).error, "Это не фото: выберите изображение");
}

/** The profile opened while its first read fails fills in once the backend answers. */
async function profileRecoversCase(log: CaseLog): Promise<void> {
  const user = log.watch(await newUser(app, "профиль позже"));
  const { page } = user;
  const fault = await setFault(app, user, "GET /api/me", "error-500");
  // A start with nothing kept (dropped as the page starts, after the old page wrote it on leaving):
  // the profile's first read is the one that fails.
  await page.addInitScript(() => window.localStorage.removeItem("lumova.cache"));
  await page.goto(`${app.baseUrl}/profile`);
  const nameField = page.getByLabel("Как к вам обращаться");
  await nameField.waitFor({ timeout: 10_000 });
  assert.ok(await within(10_000, async () => (await hitsOf(app, fault)) >= 2), "the first read and its retry met the fault");
  assert.equal(await nameField.inputValue(), "", "the first read failed");
  await liftFaults(app, user);
  assert.ok(await within(12_000, async () => (await nameField.inputValue()) === user.name), "the form fills in once the backend answers");
  await shot(page, "faults-profile-recovered");
}

// --- the cases -----------------------------------------------------------------

const PROFILE_CASES: ProfileCase[] = [
  ...WRITE_KINDS.map((kind) => ({ route: "PATCH /api/me", kind })),
  // The preliminary POST and the refetch after the save do not decide the outcome.
  { route: "POST /api/me", kind: "error-500" },
  { route: "POST /api/me", kind: "drop" },
  { route: "GET /api/me", kind: "error-500" },
];

describe("faults on the user's writes", { concurrency: CONCURRENCY }, () => {
  for (const kind of WRITE_KINDS) {
    const name = `send · ${kind}`;
    if (ONLY && !ONLY.test(name)) continue;
    it(name, () => tally.run(name, (log) => sendCase(log, kind)));
  }
  for (const [name, body] of [
    ["profile · a text file named fake.jpg", fakePhotoCase],
    ["profile · the first read of Me fails", profileRecoversCase],
  ] as const) {
    if (ONLY && !ONLY.test(name)) continue;
    it(name, () => tally.run(name, body));
  }
  for (const c of PROFILE_CASES) {
    const name = `profile · ${c.route} · ${c.kind}`;
    if (ONLY && !ONLY.test(name)) continue;
    it(name, () => tally.run(name, (log) => profileCase(log, c)));
  }
});

describe("the token", () => {
  it("shows in no request URL, page text, console line or backend log of this run", async () => {
    await tap.stop();
    assert.ok(allUsers.length > 0);
    assert.deepEqual(tokenLeaks(allUsers, tap.entries), []);
  });
});

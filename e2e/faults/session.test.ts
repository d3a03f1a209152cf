// The session and the outbox under faults of the whole device: a backend that forgot the
// token, one that refuses every token, a partial outage, and two tabs sending while
// offline. "Lost" means a typed message is not stored, or stored twice.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Page } from "playwright-core";

import { shot, startApp, watchPage, type AppUnderTest } from "../harness";
import { ANNA, chatOf, liftFaults, newUser, pause, setFault, Tally, within, type CaseLog, type DevMessage, type DevUser, type User } from "./kit";

/** The banner's words when the backend answers with errors (a 5xx, a refused token). */
const SERVER_DOWN = "Сервер не отвечает";
/**
 * The waits below are sized from these three intervals. A fault set just after a poll is first met
 * at the next one, so a wait is one full interval plus slack: 8000 + 6000 gives the chat list 14
 * s. If the app polls less often than stated here, those waits run out.
 */
const CHATS_POLL_MS = 8000;
const CALLS_POLL_MS = 10_000;
const MESSAGES_POLL_MS = 4000;

let app: AppUnderTest;
const tally = new Tally(__filename);

before(async () => {
  app = await startApp();
});

after(async () => {
  console.log(tally.summary());
  await app?.close();
});

type Logged = { method: string; path: string; status: number };

/**
 * Counts registrations in the whole backend's log, whatever the user or the answer's status.
 * newUser enrolls too, so a case must take its `since` mark after its users exist.
 */
const registrations = async (since: number): Promise<number> =>
  (await app.dev<(Logged & { seq: number })[]>(`/dev/requests?since=${since}`)).filter((r) => r.path === "/api/device/register").length;

/**
 * Relies on the log being listed oldest first. An empty log gives 0.
 */
const lastSeq = async (): Promise<number> => {
  const log = await app.dev<{ seq: number }[]>("/dev/requests");
  return log.length === 0 ? 0 : log[log.length - 1].seq;
};

/**
 * Screens kept underneath can hold banners of their own, so hidden ones are filtered out. Several
 * may still match, and Playwright refuses to wait on or read a locator that matches more than one,
 * hence `.first()` at the callers.
 */
const banner = (page: Page) => page.getByTestId("connection-banner").filter({ visible: true });
const bannerWords = async (page: Page): Promise<string> => (await banner(page).first().textContent()) ?? "";
const nameScreen = (page: Page) => page.getByPlaceholder("Имя");
const chatRow = (page: Page, title: string) => page.getByTestId(/^chat-row-\d+$/).filter({ hasText: title });
const outgoing = (page: Page, text: string) => page.getByTestId(/^outgoing-/).filter({ hasText: text });
/**
 * The digits after "bubble-" keep this apart from `outgoing`: a message still waiting to be sent
 * cannot satisfy a wait for a stored one.
 */
const storedBubble = (page: Page, text: string) => page.getByTestId(/^bubble-\d+$/).filter({ hasText: text });

/**
 * Needs the name screen to be on its way, and returns once the chats heading shows, so the caller
 * can go straight on to the tabs.
 */
async function giveName(page: Page, name: string): Promise<void> {
  await nameScreen(page).fill(name);
  await page.getByText("Продолжить", { exact: true }).click();
  await page.getByText("Чаты", { exact: true }).first().waitFor();
}

describe("the session under a refused token", () => {
  it("a backend that forgot every user leads back to the name screen, once, and the old account's data is gone", () =>
    tally.run("token forgotten by the backend", async (log: CaseLog) => {
      const user = log.watch(await newUser(app, "сброс"));
      const { page } = user;
      // The old account had a birth date; the new one must never show it.
      await page.evaluate(async (token) => {
        // Runs inside the page, so the relative path resolves against the app's origin. The token
        // is passed as an argument because the function is sent to the browser and cannot see the
        // test's variables.
        await fetch("/api/me", { method: "PATCH", headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" }, body: JSON.stringify({ birthDate: "1980-02-03" }) });
      }, user.token);
      await chatRow(page, ANNA).waitFor();
      // A second tab of the same browser shows the old account too.
      const other = await user.context.newPage();
      // A page of the same context shares its localStorage, so this tab starts with the same token
      // and needs no enrolment.
      await other.goto(app.baseUrl + "/");
      await chatRow(other, ANNA).waitFor();
      const since = await lastSeq();
      // Nothing here tells the tabs about the reset. They learn of it when a request is refused,
      // at the latest by the next chat list poll, so the wait below allows 8 + 10 = 18 s.
      await app.dev("/dev/reset", {});
      // Whichever tab meets the refusal first, both leave the old account.
      await nameScreen(page).waitFor({ timeout: CHATS_POLL_MS + 10_000 });
      await nameScreen(other).waitFor({ timeout: 10_000 });
      assert.equal(await page.getByText("Напишите первым — вам ответят").count(), 0);
      await shot(page, "faults-session-forgotten-name-screen");
      await giveName(page, "Новая Вера");
      await page.getByRole("tab", { name: "Профиль" }).click();
      const nameField = page.getByLabel("Как к вам обращаться");
      // Polled rather than read once, since the field may be drawn before the profile's name
      // arrives in it.
      assert.ok(await within(8000, async () => (await nameField.inputValue()) === "Новая Вера"), "the profile shows the new name");
      assert.equal(await page.getByLabel("Дата рождения").inputValue(), "");
      // The other tab follows into the new account, with nothing of the old one.
      await other.getByText("Чаты", { exact: true }).first().waitFor({ timeout: 10_000 });
      assert.equal(await nameScreen(other).count(), 0);
      // Gives a registration loop one more chat list interval to show itself in the log before the
      // count is taken.
      await pause(CHATS_POLL_MS);
      const enrolled = await registrations(since);
      // Once per tab for the refusal, and once per start of the tab that followed: no loop.
      assert.ok(enrolled >= 1 && enrolled <= 4, `enrolled again ${enrolled} times`);
    }));

  it("a backend that refuses every token gets one new enrolment, not a loop, and the app recovers when it accepts", () =>
    tally.run("every token refused", async (log: CaseLog) => {
      const user = log.watch(await newUser(app, "отказ"));
      const { page } = user;
      await chatRow(page, ANNA).click();
      // The history has to be on screen before the fault is set. Otherwise the later check that
      // the chat still shows it would be about a history that never loaded.
      await storedBubble(page, "").first().waitFor();
      const since = await lastSeq();
      await setFault(app, user, "* /api/*", "error-401");
      await banner(page).first().waitFor({ timeout: MESSAGES_POLL_MS + 6000 });
      // The backend answered: it refuses, which is not "no connection".
      assert.equal(await bannerWords(page), SERVER_DOWN);
      // Three message polls, 12 s, are refused in this time. If each refusal led to an enrolment
      // the count would climb past one; with a single tab open, exactly one is expected.
      await pause(3 * MESSAGES_POLL_MS);
      const enrolled = await registrations(since);
      assert.ok(enrolled === 1, `registrations while every token was refused: ${enrolled}`);
      assert.equal(await page.getByText("Напишите первым — вам ответят").count(), 0, "the chat still shows its history");
      await shot(page, "faults-session-refused");
      await liftFaults(app, user);
      const fresh = "Ответ после сбоя";
      // Written on the backend's side, so it can reach the page only through a request that is
      // answered again. The chat is looked up by the user id from the first enrolment, so the case
      // also needs the new enrolment to have led back to the same user.
      await app.dev(`/dev/chats/${(await chatOf(app, user, ANNA)).id}/messages`, { type: "TEXT", text: fresh });
      await storedBubble(page, fresh).waitFor({ timeout: MESSAGES_POLL_MS + 6000 });
      assert.ok(await within(6000, async () => (await banner(page).count()) === 0), "the banner goes once requests are answered");
    }));
});

describe("another account on a returning browser", () => {
  it("goes to the name screen before any of its tabs shows, and the saved name is the profile's", () =>
    tally.run("registration answers another user", async (log: CaseLog) => {
      const user = log.watch(await newUser(app, "прежний"));
      const { page } = user;
      await chatRow(page, ANNA).waitFor();
      // The same browser, its token still stored, enrolls under another device key.
      await page.evaluate(() => window.localStorage.setItem("lumova.deviceKey", "gen-second-account"));
      await page.reload();
      await nameScreen(page).waitFor({ timeout: 10_000 });
      // A count does not wait: a tab present at the moment the name screen appears fails the case.
      assert.equal(await page.getByRole("tab", { name: "Профиль" }).count(), 0, "no tab shows behind the name screen");
      await giveName(page, "Вторая Ольга");
      await page.getByRole("tab", { name: "Профиль" }).click();
      const nameField = page.getByLabel("Как к вам обращаться");
      assert.ok(await within(5000, async () => (await nameField.inputValue()) === "Вторая Ольга"), "the profile shows the saved name");
      assert.equal(await page.getByTestId("avatar-initial").filter({ hasText: "?" }).count(), 0, "the own avatar is not a question mark");
      await shot(page, "faults-session-second-account-profile");
    }));
});

describe("a partial outage", () => {
  it("one failing kind of request keeps one steady banner, and the list stays where it is", () =>
    tally.run("chat list failing, the rest answering", async (log: CaseLog) => {
      const user = log.watch(await newUser(app, "частичный"));
      const { page } = user;
      const row = chatRow(page, ANNA);
      await row.waitFor();
      await setFault(app, user, "GET /api/chats", "error-500");
      await banner(page).first().waitFor({ timeout: CHATS_POLL_MS + 6000 });
      assert.equal(await bannerWords(page), SERVER_DOWN);
      // Measured with the banner already up, as the position each sample is compared with. A row
      // that disappears later has no box, so its `y` is undefined, which differs from a measured
      // number and counts as a move.
      const firstY = (await row.boundingBox())?.y;
      // Other requests answer meanwhile (the calls list, the unread count): none may hide it.
      const samples: { shown: boolean; y: number | undefined }[] = [];
      // 2 × 8000 + 2000 = 18 s, enough for two more failing list polls with other answers in
      // between. A sample every 150 ms makes at most about 120.
      const until = Date.now() + 2 * CHATS_POLL_MS + 2000;
      while (Date.now() < until) {
        samples.push({ shown: (await banner(page).count()) > 0, y: (await row.boundingBox())?.y });
        await pause(150);
      }
      const gaps = samples.filter((s) => !s.shown).length;
      assert.equal(gaps, 0, `the banner went away ${gaps} times out of ${samples.length}`);
      const moved = samples.filter((s) => s.y !== firstY).length;
      assert.equal(moved, 0, "the list stayed still");
      await liftFaults(app, user);
      assert.ok(await within(CHATS_POLL_MS + 6000, async () => (await banner(page).count()) === 0), "the banner goes when the list answers");
      assert.equal((await row.boundingBox())?.y, firstY, "and the list did not move when it went");
    }));
});

describe("a partial outage of the call history", () => {
  it("the history failing while the ring poll answers keeps one steady banner in the header's place", () =>
    tally.run("call history failing, the ring poll answering", async (log: CaseLog) => {
      const user = log.watch(await newUser(app, "история"));
      const { page } = user;
      await page.getByTestId("tab-calls").click();
      const heading = page.getByRole("heading", { name: "Звонки" });
      await heading.waitFor();
      // The baseline, taken before the fault: both the banner's place and the header's stillness
      // are judged against this box.
      const headingBox = await heading.boundingBox();
      // The history's own kind only ("?" with nothing after it: no query); the ring poll asks "?limit=1".
      await setFault(app, user, "GET /api/calls?", "error-500");
      await banner(page).first().waitFor({ timeout: CALLS_POLL_MS + 6000 });
      const samples: boolean[] = [];
      const until = Date.now() + CALLS_POLL_MS + 2000;
      while (Date.now() < until) {
        samples.push((await banner(page).count()) > 0);
        await pause(150);
      }
      const gaps = samples.filter((shown) => !shown).length;
      assert.equal(gaps, 0, `the banner went away ${gaps} times out of ${samples.length}`);
      // The calls tab's own banner (the chats tab, kept underneath, has its own).
      const boxes = await Promise.all((await banner(page).all()).map((b) => b.boundingBox()));
      // Left edges must be less than 2 px apart, and the banner may reach 1 px above or below the
      // title. With a title at x 16, y 20 and height 32, a banner at x 17 spanning y 19 to 53
      // passes, while one starting at y 18 does not. One banner in place is enough.
      const inPlace = boxes.some((box) => box && headingBox && Math.abs(box.x - headingBox.x) < 2 && box.y >= headingBox.y - 1 && box.y + box.height <= headingBox.y + headingBox.height + 1);
      assert.ok(inPlace, `the banner sits in the title's place (title ${JSON.stringify(headingBox)}, banners ${JSON.stringify(boxes)})`);
      // Comparing the JSON checks x, y, width and height at once, with no tolerance.
      assert.equal(JSON.stringify(await heading.boundingBox()), JSON.stringify(headingBox), "the header did not move");
      await shot(page, "faults-session-history-failing");
      await liftFaults(app, user);
      assert.ok(await within(CALLS_POLL_MS + 6000, async () => (await banner(page).count()) === 0), "the banner goes when the history answers");
    }));

  it("a save that fails once says so on its screen, and the banner does not stay after the backend answers again", () =>
    tally.run("one failed save", async (log: CaseLog) => {
      const user = log.watch(await newUser(app, "сохранение"));
      const { page } = user;
      await page.getByTestId("tab-profile").click();
      const name = page.getByLabel("Как к вам обращаться");
      await name.waitFor();
      // Limited to the save itself, so the polls go on being answered and can clear the banner
      // afterwards.
      await setFault(app, user, "PATCH /api/me", "drop");
      await name.fill("Вера Сбой");
      await page.getByRole("button", { name: "Сохранить" }).click();
      await page.getByText("Не сохранилось", { exact: true }).first().waitFor({ timeout: 10_000 });
      await liftFaults(app, user);
      // The ring poll answers every 4 s: the banner is gone well before the 12 s a failed kind is held.
      assert.ok(await within(6000, async () => (await banner(page).count()) === 0), "the banner goes with the next answer");
    }));
});

describe("two tabs of one browser", () => {
  it("messages sent from both while offline are shown in both, survive a reload and a closed tab, and are stored once", () =>
    tally.run("two tabs offline", async (log: CaseLog) => {
      const first = log.watch(await newUser(app, "две вкладки"));
      // The same account and context with a page and texts of its own. This copy is not registered
      // with `log.watch`, so the end-of-case checks look at `first` alone.
      const second: User = { ...first, page: await first.context.newPage(), texts: [] };
      second.watch = await watchPage(second.page);
      await second.page.goto(app.baseUrl + "/");
      for (const { page } of [first, second]) {
        await chatRow(page, ANNA).click();
        await storedBubble(page, "").first().waitFor();
      }
      const anna = await chatOf(app, first, ANNA);
      // Set by user id, so it cuts off both tabs at once. The chat's id was looked up beforehand.
      await setFault(app, first, "* /api/*", "drop");
      const texts = ["Первая вкладка, раз", "Вторая вкладка, раз", "Первая вкладка, два", "Вторая вкладка, два"];
      try {
        for (const [i, text] of texts.entries()) {
          const { page } = i % 2 === 0 ? first : second;
          await page.getByPlaceholder("Сообщение").fill(text);
          await page.getByLabel("Отправить").click();
          // Waiting for each bubble before the other tab types fixes the order of sending, which
          // the order check at the end depends on.
          await outgoing(page, text).waitFor();
        }
        for (const { page } of [first, second]) {
          // Every tab must show all four texts, including the two typed in the other one: eight
          // waits in all.
          for (const text of texts) await outgoing(page, text).waitFor({ timeout: 5000 });
        }
        await shot(second.page, "faults-two-tabs-pending");
        // The second tab reloads; the first (which sends) is closed.
        // It opens again on the conversation it showed.
        await second.page.reload();
        for (const text of texts) await outgoing(second.page, text).waitFor({ timeout: 8000 });
        // Closed while the fault still holds, so the remaining tab has to deliver the messages
        // typed here as well.
        await first.page.close();
      } finally {
        // In `finally`, so the fault is lifted even when a wait above throws.
        await liftFaults(app, first);
      }
      for (const text of texts) await storedBubble(second.page, text).waitFor({ timeout: MESSAGES_POLL_MS + 15_000 });
      const stored = (await app.dev<DevMessage[]>(`/dev/chats/${anna.id}/messages`)).filter((m) => texts.includes(m.text));
      for (const text of texts) {
        const count = stored.filter((m) => m.text === text).length;
        // Zero means the text vanished, two that it was sent twice. Noting it through `log.lost`
        // makes the tally say LOST even if the order check below then throws too, because losses
        // are ranked above plain failures.
        if (count !== 1) log.lost(`"${text}" stored ${count} times`);
      }
      assert.deepEqual(
        stored.map((m) => m.text),
        texts,
        "stored in the order sent",
      );
      assert.equal(await outgoing(second.page, "").count(), 0, "no pending bubble is left");
      const users = await app.dev<DevUser[]>("/dev/users");
      // Reloading and taking over the sending must not have enrolled a second user under this
      // name.
      assert.equal(users.filter((u) => u.name === first.name).length, 1);
      // The tally checks `first` for crash signs and reads its token after the case. Its own page
      // is closed by now, which would be reported as a page that could not be checked, so the
      // registered object is pointed at the surviving tab.
      first.page = second.page;
      first.watch = second.watch;
    }));
});

import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Page, WebSocketRoute } from "playwright-core";

import { eventually } from "../src/testing/eventually";
import { enroll, enrolledUserId, shot, startApp, type AppUnderTest, type TestPage } from "./harness";
import type { DevCall, DevChat } from "./devRecords";
import { photosLoaded } from "./photos";
import { ONE_POLL_MS } from "./polls";

const USER = "Вера";
// The watcher polls the newest call every 4 s: a ring must show within one poll.
// The address the backend hands out when no media server is configured.
const NO_MEDIA_SERVER = /^wss?:\/\/127\.0\.0\.1:7880\//;

const RINGING = "Входящий звонок";

// The screens underneath stay in the page (a chat preview may read "Входящий звонок"
// too): look at the call screen alone.
const callScreen = (page: Page) => page.getByTestId("call-screen");

async function ringingShown(page: Page, caller: string): Promise<void> {
  await callScreen(page).getByText(RINGING, { exact: true }).waitFor({ timeout: ONE_POLL_MS });
  await callScreen(page).getByText(caller, { exact: true }).waitFor();
}

/** The call screen says the call is over, offers "Закрыть" and nothing to answer or decline. */
async function overShown(page: Page, caller: string, said = "Звонок завершён"): Promise<void> {
  await callScreen(page).getByText(said, { exact: true }).waitFor({ timeout: ONE_POLL_MS });
  await callScreen(page).getByText(caller, { exact: true }).waitFor();
  await callScreen(page).getByText("Закрыть", { exact: true }).waitFor();
  assert.equal(await callScreen(page).getByLabel("Ответить на звонок").count(), 0);
  assert.equal(await callScreen(page).getByLabel("Отклонить").count(), 0);
}

/** Whether the page ever started the ringtone since it loaded. */
function ringtoneEverPlayed(page: Page): Promise<boolean> {
  return page.evaluate(() => [...(window as unknown as PageProbes).__lumovaPlayed].some((m) => m.src.includes("ringtone")));
}

async function screenClosed(page: Page): Promise<void> {
  await callScreen(page).waitFor({ state: "detached" });
  await page.waitForURL((url) => !url.pathname.startsWith("/call/"));
}

interface PageProbes {
  /** Every media element the page started, so a test can tell whether the ringtone sounds. */
  __lumovaPlayed: Set<HTMLMediaElement>;
}

/** Installed before the app loads: watches the media elements the page plays. */
async function watchMedia(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const played = new Set<HTMLMediaElement>();
    (window as unknown as PageProbes).__lumovaPlayed = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.add(this);
      return play.call(this);
    };
  });
}

/** The ringtone plays, in a loop, right now. */
function ringtoneSounds(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    [...(window as unknown as PageProbes).__lumovaPlayed].some((m) => m.src.includes("ringtone") && m.loop && !m.paused),
  );
}

describe("calls", () => {
  let app: AppUnderTest;
  let test: TestPage;
  let userId = 0;
  let chat: DevChat;

  before(async () => {
    // These flows are about the app with no media server behind the socket.
    app = await startApp({ mediaRoom: null });
    test = await app.newPage({ fakeMedia: true });
    await watchMedia(test.page);
    await enroll(test.page, app.baseUrl, USER);
    userId = await enrolledUserId(app, USER);
    const consultant = (await app.dev<DevChat[]>(`/dev/chats?userId=${userId}`)).find((c) => c.expertId !== null);
    assert.ok(consultant, "a consultant's chat is seeded");
    chat = consultant;
  });
  after(() => app.close());

  const ring = () => app.dev<DevCall>("/dev/calls", { chatId: chat.id, withVideo: false });
  const callOf = async (id: number) => (await app.dev<DevCall[]>(`/dev/calls?userId=${userId}`)).find((c) => c.id === id);
  /** The backend's status of the call once it is `status`, or the last one seen after a few seconds. */
  const statusOnceSettled = async (id: number, status: string): Promise<string | undefined> => {
    let seen: string | undefined;
    const reached = async () => (seen = (await callOf(id))?.status) === status;
    return eventually(reached, { timeout: 5_000, every: 100 }).then(
      () => seen,
      () => seen,
    );
  };

  it("rings on the tabs within one poll, and a decline closes the screen and lists the call as declined", async () => {
    const { page, errors } = test;
    const call = await ring();
    await ringingShown(page, chat.title);
    assert.equal(new URL(page.url()).pathname, `/call/${call.id}`);
    await page.getByLabel("Отклонить").waitFor();
    await page.waitForFunction(() =>
      [...(window as unknown as PageProbes).__lumovaPlayed].some((m) => m.src.includes("ringtone") && !m.paused),
    );
    assert.equal(await ringtoneSounds(page), true, "the ringtone plays in a loop while the call rings");
    await shot(page, "calls-ringing");

    await page.getByLabel("Отклонить").click();
    assert.equal(await ringtoneSounds(page), false, "the ringtone stops on decline");
    await screenClosed(page);
    assert.equal((await callOf(call.id))?.status, "DECLINED");

    await page.getByTestId("tab-calls").click();
    await page.getByText("Звонки", { exact: true }).first().waitFor();
    const row = page.getByTestId(`call-row-${call.id}`);
    await row.getByText("Отклонён", { exact: true }).waitFor();
    await row.getByText(chat.title, { exact: true }).waitFor();
    await photosLoaded(page);
    await shot(page, "calls-tab");
    assert.deepEqual(errors, []);
  });

  /** Holds the room's signalling socket, never answered, until the test drops it. */
  async function holdSignalling(page: Page): Promise<() => WebSocketRoute | undefined> {
    let signalling: WebSocketRoute | undefined;
    await page.routeWebSocket(NO_MEDIA_SERVER, (socket) => {
      signalling = socket;
    });
    return () => signalling;
  }

  function watchEnds(page: Page): string[] {
    const ended: string[] = [];
    page.on("request", (r) => {
      if (r.method() === "POST" && /\/api\/calls\/\d+\/(end|decline)$/.test(new URL(r.url()).pathname)) ended.push(new URL(r.url()).pathname);
    });
    return ended;
  }

  it("answers, keeps a mute made while connecting, and says so when the room cannot connect", async () => {
    const { page, errors } = test;
    const ended = watchEnds(page);
    // Hold the answer a moment, so that the connecting state is on screen long enough to see.
    await page.route("**/api/calls/*/answer", async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    const signalling = await holdSignalling(page);

    const call = await ring();
    await ringingShown(page, chat.title);
    await page.getByLabel("Ответить на звонок").click();
    await callScreen(page).getByText("Соединяем…", { exact: true }).waitFor();
    await callScreen(page).getByLabel("Завершить звонок").waitFor();
    assert.equal(await ringtoneSounds(page), false, "the ringtone stops on answer");
    await shot(page, "calls-connecting");

    // The active call view shows while the room connects, and its switches count already.
    await page.getByLabel("Выключить микрофон").waitFor();
    await page.getByLabel("Выключить микрофон").click();
    await page.getByLabel("Включить микрофон").waitFor();
    await callScreen(page).getByText("Соединяем…", { exact: true }).waitFor();
    await callScreen(page).getByText(chat.title, { exact: true }).waitFor();
    await shot(page, "calls-active");
    assert.ok(signalling(), "the room tried to connect");
    // Still muted while the room keeps trying: nothing turned the microphone back on.
    await page.getByLabel("Включить микрофон").waitFor();

    // No media server behind the socket: the room fails, and the screen says so instead of vanishing.
    await signalling()?.close();
    await callScreen(page).getByText("Не удалось подключиться к звонку", { exact: true }).waitFor();
    await page.getByLabel("Завершить звонок").waitFor({ state: "detached" });
    await shot(page, "calls-failed");
    await page.unroute("**/api/calls/*/answer");
    // The room never connected: the call is ended on the backend rather than left running.
    assert.deepEqual(ended, [`/api/calls/${call.id}/end`]);
    assert.equal((await callOf(call.id))?.status, "ENDED");

    await callScreen(page).getByText("Закрыть", { exact: true }).click();
    await screenClosed(page);
    assert.deepEqual(ended, [`/api/calls/${call.id}/end`]);
    assert.deepEqual(errors, []);
  });

  it("declines a ringing call when the browser goes back", async () => {
    const { page, errors } = test;
    const ended = watchEnds(page);
    const call = await ring();
    await ringingShown(page, chat.title);
    await page.goBack();
    await screenClosed(page);
    assert.equal(await statusOnceSettled(call.id, "DECLINED"), "DECLINED");
    assert.equal(await ringtoneSounds(page), false, "the ringtone stops when the screen goes away");
    assert.deepEqual(ended, [`/api/calls/${call.id}/decline`]);
    assert.deepEqual(errors, []);
  });

  it("ends an answered call when the browser goes back", async () => {
    const { page, errors } = test;
    const ended = watchEnds(page);
    const signalling = await holdSignalling(page);
    const call = await ring();
    await ringingShown(page, chat.title);
    await page.getByLabel("Ответить на звонок").click();
    await page.getByLabel("Выключить микрофон").waitFor();
    assert.equal(await statusOnceSettled(call.id, "ACTIVE"), "ACTIVE");
    await page.goBack();
    await screenClosed(page);
    assert.equal(await statusOnceSettled(call.id, "ENDED"), "ENDED");
    assert.ok(signalling(), "the room tried to connect");
    assert.deepEqual(ended, [`/api/calls/${call.id}/end`]);
    // A later ring is not refused because of a call left running.
    const next = await ring();
    await ringingShown(page, chat.title);
    await page.getByLabel("Отклонить").click();
    await screenClosed(page);
    assert.equal((await callOf(next.id))?.status, "DECLINED");
    assert.deepEqual(errors, []);
  });

  for (const [state, answered, status] of [
    ["ringing", false, "DECLINED"],
    ["answered", true, "ENDED"],
  ] as const) {
    it(`leaves no ${state} call behind when the tab is reloaded: the backend says ${status}`, async () => {
      const { page, errors } = test;
      const signalling = await holdSignalling(page);
      const call = await ring();
      await ringingShown(page, chat.title);
      if (answered) {
        await page.getByLabel("Ответить на звонок").click();
        await page.getByLabel("Выключить микрофон").waitFor();
        assert.equal(await statusOnceSettled(call.id, "ACTIVE"), "ACTIVE");
        // After a reload the media client loads again first: wait for the room's socket.
        await eventually(() => assert.ok(signalling(), "the room tried to connect"), { timeout: 10_000, every: 100 });
      }
      const ended = watchEnds(page);
      await page.reload();
      assert.equal(await statusOnceSettled(call.id, status), status);
      // The reloaded page opens on the call's address again: it says the call is over, rings nothing,
      // and closing it changes nothing more.
      await overShown(page, chat.title);
      assert.equal(await ringtoneEverPlayed(page), false, "the reloaded page never rang");
      await shot(page, `calls-reloaded-${state}`);
      // The over screen closes by itself after 2 s.
      await screenClosed(page);
      // The page that left sent its one decline or end (seen here or not, as the page went); the reloaded one nothing.
      const leaving = `/api/calls/${call.id}/${answered ? "end" : "decline"}`;
      assert.ok(ended.length <= 1 && ended.every((path) => path === leaving), `only the leaving page's ${leaving}: ${ended.join(", ")}`);
      assert.equal((await callOf(call.id))?.status, status);
      await page.unrouteAll();
      assert.deepEqual(errors, []);
    });
  }

  it("says a ring the consultant cancelled was missed, silent, and closes by itself", async () => {
    const { page, errors } = test;
    const call = await ring();
    await ringingShown(page, chat.title);

    await app.dev(`/dev/calls/${call.id}/cancel`, {});
    // The watcher's next poll brings the missed call; the screen stays, saying the call is over.
    const ended = watchEnds(page);
    await page.waitForResponse(async (response) => {
      if (!response.url().includes("/api/calls?limit=1")) return false;
      const body = (await response.json()) as { data?: DevCall[] };
      return body.data?.[0]?.id === call.id && body.data[0].status === "MISSED";
    });
    await overShown(page, chat.title, "Пропущенный звонок");
    // Nobody is calling any more: the ring falls silent.
    await page.waitForFunction(
      () => ![...(window as unknown as PageProbes).__lumovaPlayed].some((m) => m.src.includes("ringtone") && !m.paused),
    );
    await shot(page, "calls-cancelled");
    await screenClosed(page);
    assert.deepEqual(ended, [], "closing a missed call sends nothing");
    assert.equal((await callOf(call.id))?.status, "MISSED");
    assert.deepEqual(errors, []);
  });

  it("opens a declined call's address again as over: no ring, nothing sent", async () => {
    const { page, errors } = test;
    const call = await ring();
    await ringingShown(page, chat.title);
    await page.getByLabel("Отклонить").click();
    await screenClosed(page);
    assert.equal(await statusOnceSettled(call.id, "DECLINED"), "DECLINED");

    const ended = watchEnds(page);
    await page.goto(`${app.baseUrl}/call/${call.id}`);
    await overShown(page, chat.title);
    assert.equal(await ringtoneEverPlayed(page), false, "a declined call never rings again");
    await callScreen(page).getByText("Закрыть", { exact: true }).click();
    await screenClosed(page);
    assert.deepEqual(ended, []);
    assert.equal((await callOf(call.id))?.status, "DECLINED");
    assert.deepEqual(errors, []);
  });

  it("opens a link to a call the backend never issued as over: no ring, nothing sent", async () => {
    const { page, errors } = test;
    const posts: string[] = [];
    const onRequest = (r: { method(): string; url(): string }) => {
      if (r.method() === "POST" && new URL(r.url()).pathname.startsWith("/api/calls/")) posts.push(new URL(r.url()).pathname);
    };
    page.on("request", onRequest);
    await page.goto(`${app.baseUrl}/call/987654321`);
    await overShown(page, "Консультант");
    assert.equal(await ringtoneEverPlayed(page), false);
    await shot(page, "calls-unknown-link");
    await screenClosed(page);
    page.off("request", onRequest);
    assert.deepEqual(posts, [], "nothing is posted for a call nobody made");
    assert.deepEqual(errors, []);
  });
});

interface NoticeProbes {
  __lumovaNotices: { title: string; body: string; closed: boolean; click(): void }[];
  __lumovaAsked: number;
  __lumovaFocused: number;
  __lumovaHide(hidden: boolean): void;
}

/**
 * Installed before the app loads: a Notification API that the user allows
 * when asked and that records what it shows, and a page whose visibility the
 * test sets (headless Chromium has no tab strip to hide the page behind).
 */
async function fakeNoticesAndVisibility(page: Page): Promise<void> {
  // The test runner keeps function and class names with a helper of its own that the page lacks.
  await page.addInitScript({ content: "globalThis.__name = globalThis.__name || ((target) => target);" });
  await page.addInitScript(() => {
    const probes = window as unknown as NoticeProbes;
    probes.__lumovaNotices = [];
    probes.__lumovaAsked = 0;
    probes.__lumovaFocused = 0;
    let permission: NotificationPermission = "default";
    // Declared fields only: the script runs in the page without the helpers a compiler adds for initialised ones.
    class FakeNotification {
      declare onclick: (() => void) | null;
      declare record: { closed: boolean };
      static get permission() {
        return permission;
      }
      static requestPermission(): Promise<NotificationPermission> {
        probes.__lumovaAsked += 1;
        permission = "granted";
        return Promise.resolve(permission);
      }
      constructor(title: string, options: NotificationOptions = {}) {
        this.onclick = null;
        const record = { title, body: options.body ?? "", closed: false, click: () => this.onclick?.() };
        probes.__lumovaNotices.push(record);
        this.record = record;
      }
      close() {
        this.record.closed = true;
      }
    }
    Object.defineProperty(window, "Notification", { value: FakeNotification, configurable: true });
    window.focus = () => {
      probes.__lumovaFocused += 1;
    };
    let hidden = false;
    Object.defineProperty(document, "visibilityState", { get: () => (hidden ? "hidden" : "visible"), configurable: true });
    Object.defineProperty(document, "hidden", { get: () => hidden, configurable: true });
    probes.__lumovaHide = (value: boolean) => {
      hidden = value;
      document.dispatchEvent(new Event("visibilitychange"));
    };
  });
}

describe("calls in a hidden tab", () => {
  const USER_AWAY = "Лев";
  let app: AppUnderTest;
  let test: TestPage;
  let chat: DevChat;

  before(async () => {
    // These flows are about the app with no media server behind the socket.
    app = await startApp({ mediaRoom: null });
    test = await app.newPage({ fakeMedia: true });
    await fakeNoticesAndVisibility(test.page);
    await enroll(test.page, app.baseUrl, USER_AWAY);
    const userId = await enrolledUserId(app, USER_AWAY);
    const consultant = (await app.dev<DevChat[]>(`/dev/chats?userId=${userId}`)).find((c) => c.expertId !== null);
    assert.ok(consultant, "a consultant's chat is seeded");
    chat = consultant;
  });
  after(() => app.close());

  const ring = () => app.dev<DevCall>("/dev/calls", { chatId: chat.id, withVideo: false });
  /** What the page's Notification API and focus saw so far. */
  const seen = (page: Page) =>
    page.evaluate(() => {
      const p = window as unknown as NoticeProbes;
      return { asked: p.__lumovaAsked, focused: p.__lumovaFocused, notices: p.__lumovaNotices.map(({ title, body, closed }) => ({ title, body, closed })) };
    });

  it("asks once, from the first tap on a ring, whether rings may show notifications, and never at start-up", async () => {
    const { page, errors } = test;
    assert.equal((await seen(page)).asked, 0, "not asked at start-up");
    await ring();
    await ringingShown(page, chat.title);
    // Browsers show the question only from a tap: not when the ring starts.
    assert.deepEqual(await seen(page), { asked: 0, focused: 0, notices: [] });
    await page.getByLabel("Отклонить").click();
    await screenClosed(page);
    // The tab was in view: the ring showed there, not as a notification.
    assert.deepEqual(await seen(page), { asked: 1, focused: 0, notices: [] });
    assert.deepEqual(errors, []);
  });

  it("hears a ring while the tab is hidden, shows it as a notification, and a click brings the tab to the call", async () => {
    const { page, errors } = test;
    await page.evaluate(() => (window as unknown as NoticeProbes).__lumovaHide(true));
    const call = await ring();
    // The poll runs on in the hidden tab: the call screen opens and the notification shows.
    await page.waitForFunction(() => (window as unknown as NoticeProbes).__lumovaNotices.length > 0, undefined, {
      timeout: ONE_POLL_MS,
    });
    // Asked only once, on the first ring.
    assert.deepEqual(await seen(page), { asked: 1, focused: 0, notices: [{ title: chat.title, body: RINGING, closed: false }] });
    assert.equal(new URL(page.url()).pathname, `/call/${call.id}`);

    await page.evaluate(() => {
      const probes = window as unknown as NoticeProbes;
      probes.__lumovaNotices[0]?.click();
      probes.__lumovaHide(false);
    });
    assert.deepEqual(await seen(page), { asked: 1, focused: 1, notices: [{ title: chat.title, body: RINGING, closed: true }] });
    await callScreen(page).getByText(RINGING, { exact: true }).waitFor();
    await shot(page, "calls-from-notification");

    await page.getByLabel("Отклонить").click();
    await screenClosed(page);
    assert.equal((await app.dev<DevCall[]>(`/dev/calls?userId=${await enrolledUserId(app, USER_AWAY)}`)).find((c) => c.id === call.id)?.status, "DECLINED");
    assert.deepEqual(errors, []);
  });
});

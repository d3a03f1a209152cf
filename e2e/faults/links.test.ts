// Hostile links: routes opened with ids that are not ids make no request that
// carries them, and screens that need the id say "Не удалось открыть". Call links
// that ask to answer only ever open the ringing screen.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Page } from "playwright-core";

import { shot, startApp, type AppUnderTest } from "../harness";
import {
  allUsers,
  ANNA,
  chatOf,
  newUser,
  RequestLogTap,
  Tally,
  tokenLeaks,
  within,
  type CaseLog,
  type DevCall,
  type User,
} from "./kit";

const BAD_IDS = ["abc", "", "-1", "1e3", "1/../../api/me", "%2e%2e", "1234567890123456789012345678901234567890"];

/** Every path the app may ask the backend for: ids only ever as decimal digits. */
const APP_PATHS = [
  /^\/api\/(me|chats|calls|messages|messages\/upload)$/,
  /^\/api\/device\/(register|name|push|avatar)$/,
  /^\/api\/chats\/\d+\/(messages|read)$/,
  /^\/api\/calls\/\d+\/(answer|decline|end)$/,
  /^\/api\/messages\/\d+\/reactions$/,
  /^\/api\/(avatar|media)\/\d+$/,
  /^\/api\/avatar\/user\/\d+$/,
];

let app: AppUnderTest;
let tap: RequestLogTap;
const tally = new Tally(__filename);
/** What reached the app for each link, for the record. */
const findings: string[] = [];

before(async () => {
  app = await startApp();
  tap = new RequestLogTap(app);
  tap.start();
});

after(async () => {
  await tap?.stop();
  for (const line of findings) console.log(`  [faults] link ${line}`);
  console.log(tally.summary());
  await app?.close();
});

interface Opened {
  /** The path the app runs at, as the browser resolved it (null: the app was not loaded at all). */
  appPath: string | null;
  badLink: boolean;
  /** Requests the page made to the backend, as method and path. */
  api: string[];
}

/** Loads the link as a fresh page load and waits for the app to settle. */
async function open(user: User, link: string): Promise<Opened> {
  const { page } = user;
  const from = user.watch.requests.length;
  const response = await page.goto(app.baseUrl + link);
  const isApp = (response?.headers()["content-type"] ?? "").startsWith("text/html");
  let badLink = false;
  if (isApp) {
    // The gate first, then the screen the link names.
    await within(10_000, async () => (await page.getByText("Не удалось открыть", { exact: true }).count()) > 0 || (await tabsOrScreen(page)));
    await page.waitForLoadState("networkidle");
    badLink = (await page.getByText("Не удалось открыть", { exact: true }).count()) > 0;
  }
  const api = user.watch.requests
    .slice(from)
    .map((url) => new URL(url).pathname)
    .filter((p) => p.startsWith("/api"));
  return { appPath: isApp ? await page.evaluate(() => window.location.pathname) : null, badLink, api };
}

async function tabsOrScreen(page: Page): Promise<boolean> {
  return (await page.getByTestId("tab-index").count()) > 0 || (await page.getByTestId("call-screen").count()) > 0 || (await page.getByPlaceholder("Сообщение").count()) > 0;
}

function forms(bad: string): string[] {
  // As typed, and with the id encoded the way a deep link would carry it.
  const encoded = encodeURIComponent(bad);
  return encoded === bad ? [bad] : [bad, encoded];
}

async function hostileLinks(log: CaseLog): Promise<void> {
  const user = log.watch(await newUser(app, "ссылки"));
  const anna = await chatOf(app, user, ANNA);
  const links: string[] = [];
  for (const bad of BAD_IDS) {
    for (const form of forms(bad)) {
      links.push(`/chat/${form}?title=x&expertId=1&hasAvatar=1`, `/call/${form}?name=x`, `/call/${form}?answer=1&video=1`);
    }
  }
  // A good chat id with hostile header parameters: no avatar request may carry them.
  for (const bad of BAD_IDS) links.push(`/chat/${anna.id}?title=x&expertId=${encodeURIComponent(bad)}&hasAvatar=1`);

  for (const link of links) {
    const opened = await open(user, link);
    const odd = opened.api.filter((p) => !APP_PATHS.some((re) => re.test(p)));
    const carried = opened.api.filter((p) => p !== "/api/me" && BAD_IDS.some((bad) => bad !== "" && forms(bad).some((f) => p.includes(f))));
    assert.deepEqual(odd, [], `${link}: only the app's own paths`);
    assert.deepEqual(carried, [], `${link}: no request carries the id`);
    const [, route, id] = opened.appPath?.split("/") ?? [];
    const needsId = (route === "chat" || route === "call") && !link.startsWith(`/chat/${anna.id}?`);
    // "/chat/" names no screen at all: the router answers it with its own not-found page.
    const unmatched = needsId && id === "" && (await user.page.getByText("Unmatched Route", { exact: true }).count()) > 0;
    if (needsId && !unmatched) assert.ok(opened.badLink, `${link}: "Не удалось открыть" (the app runs at ${opened.appPath})`);
    if (link.startsWith(`/chat/${anna.id}?`)) assert.ok(!opened.badLink, `${link}: a good id opens the conversation`);
    findings.push(
      `${link} → ${opened.appPath === null ? "the browser loaded no app (it resolved the path to an API address)" : `app at ${opened.appPath}`}` +
        `${opened.badLink ? ", «Не удалось открыть»" : ""}${unmatched ? ", the router's own «Unmatched Route» page" : ""}` +
        `; API: ${[...new Set(opened.api)].join(" ") || "none"}`,
    );
  }
  await shot(user.page, "faults-bad-link");
}

// --- call links that ask to answer -----------------------------------------------

interface CallLinkCase {
  name: string;
  /** Makes the call the link names; an id the backend never issued needs no call. */
  prepare(user: User): Promise<number>;
  /** The backend's status of the call, which the link must leave as it was; null when the backend holds no such call. */
  status: string | null;
}

/** What the screen of a link's call says once it knows the call's record: a ringing call offers the answer, one under way offers to join, any other (or none) is over. */
function linkScreenSays(c: CallLinkCase): { label: string } | { text: string } {
  if (c.status === "RINGING") return { label: "Ответить на звонок" };
  if (c.status === "ACTIVE") return { text: "Присоединиться" };
  return { text: c.status === "MISSED" ? "Пропущенный звонок" : "Звонок завершён" };
}

async function answerWithToken(user: User, callId: number): Promise<void> {
  const reply = await fetch(`${app.baseUrl}/api/calls/${callId}/answer`, { method: "POST", headers: { Authorization: `Bearer ${user.token}` } });
  assert.equal(reply.status, 200);
}

const CALL_LINKS: CallLinkCase[] = [
  { name: "an id the backend never issued", prepare: async () => 987_654_321, status: null },
  {
    name: "a call that stopped ringing",
    prepare: async (user) => {
      const call = await app.dev<DevCall>("/dev/calls", { chatId: (await chatOf(app, user, ANNA)).id });
      await app.dev(`/dev/calls/${call.id}/cancel`, {});
      return call.id;
    },
    status: "MISSED",
  },
  {
    name: "a call that ended",
    prepare: async (user) => {
      const call = await app.dev<DevCall>("/dev/calls", { chatId: (await chatOf(app, user, ANNA)).id });
      await answerWithToken(user, call.id);
      await app.dev(`/dev/calls/${call.id}/end`, {});
      return call.id;
    },
    status: "ENDED",
  },
  {
    name: "a ringing call",
    prepare: async (user) => (await app.dev<DevCall>("/dev/calls", { chatId: (await chatOf(app, user, ANNA)).id })).id,
    status: "RINGING",
  },
  {
    name: "a call already answered",
    prepare: async (user) => {
      const call = await app.dev<DevCall>("/dev/calls", { chatId: (await chatOf(app, user, ANNA)).id });
      await answerWithToken(user, call.id);
      return call.id;
    },
    status: "ACTIVE",
  },
];

/**
 * A link from outside never answers: it opens the ringing screen (or, for a
 * call that is over or unknown, says it is over), and nothing is asked of the
 * backend or the media server.
 */
async function callLink(log: CaseLog, c: CallLinkCase): Promise<void> {
  const user = log.watch(await newUser(app, "звонок по ссылке"));
  const { page } = user;
  const rooms: string[] = [];
  // The media room's signalling, not the live channel the app holds anyway.
  page.on("websocket", (ws) => {
    if (new URL(ws.url()).pathname !== "/api/live") rooms.push(ws.url());
  });
  // From outside: the app is not open when the call rings (an open one would show the ring at
  // once, over the live channel, and leaving it for the link would decline the call). A plain
  // file of the same origin keeps the user's token at hand for the case's set-up.
  await page.goto(`${app.baseUrl}/robots.txt`);
  const callId = await c.prepare(user);
  const from = user.watch.requests.length;
  await page.goto(`${app.baseUrl}/call/${callId}?name=${encodeURIComponent(ANNA)}&answer=1&video=1`);
  const screen = page.getByTestId("call-screen");
  const says = linkScreenSays(c);
  await ("label" in says ? screen.getByLabel(says.label) : screen.getByText(says.text, { exact: true })).waitFor().catch(async (error: unknown) => {
    // What the screen said instead, for whoever reads the failure.
    await shot(page, `faults-call-link-${CALL_LINKS.indexOf(c)}-failed`);
    throw error;
  });
  // Taken at once: an over screen closes by itself after 2 s.
  await shot(page, `faults-call-link-${CALL_LINKS.indexOf(c)}`);
  await page.waitForLoadState("networkidle");
  const writes = user.watch.requests.slice(from).filter((url) => /\/api\/calls\/\d+\/(answer|decline|end)$/.test(new URL(url).pathname));
  assert.deepEqual(writes, [], "no answer, decline or end without a tap");
  assert.deepEqual(rooms, [], "no media room is joined");
  assert.equal(await page.getByLabel("Завершить звонок").count(), 0, "no call view");
  if (c.status !== null) {
    const held = (await app.dev<DevCall[]>(`/dev/calls?userId=${user.userId}`)).find((call) => call.id === callId);
    assert.equal(held?.status, c.status, `the backend's call is as it was (it is ${held?.status ?? "gone"})`);
  }
  const shown = c.status === "RINGING" ? "ringing" : c.status === "ACTIVE" ? "join-or-end" : "over";
  findings.push(`/call/{${c.name}}?answer=1&video=1 → ${shown} screen, no answer, no room`);
}

/**
 * A link to a chat of another user: the backend knows no such chat for this one. The
 * screen says so with the way back, offers nothing to write, and stops asking.
 */
async function someoneElsesChat(log: CaseLog): Promise<void> {
  const owner = log.watch(await newUser(app, "владелец"));
  const stranger = log.watch(await newUser(app, "чужой"));
  const theirs = await chatOf(app, owner, ANNA);
  const { page } = stranger;
  const from = stranger.watch.requests.length;
  await page.goto(`${app.baseUrl}/chat/${theirs.id}?title=${encodeURIComponent(ANNA)}`);
  await page.getByText("Этот чат недоступен", { exact: true }).waitFor({ timeout: 10_000 });
  await shot(page, "faults-someone-elses-chat");
  assert.equal(await page.getByPlaceholder("Сообщение").count(), 0, "no composer");
  assert.equal(await page.getByText("Напишите первым — вам ответят", { exact: true }).count(), 0, "no invitation to write");
  assert.equal(await page.getByLabel("Назад", { exact: true }).count(), 1, "the way back");
  const asked = () => stranger.watch.requests.slice(from).filter((url) => new URL(url).pathname === `/api/chats/${theirs.id}/messages`).length;
  const first = asked();
  // Three message polls' time: the chat is not asked again.
  await new Promise((resolve) => setTimeout(resolve, 12_000));
  assert.equal(asked(), first, `asked ${asked() - first} more times after the refusal`);
  assert.ok(first <= 2, `asked ${first} times (the read and its one retry)`);
  await page.getByLabel("Назад", { exact: true }).click();
  await page.getByTestId("tab-index").waitFor();
  findings.push(`/chat/{another user's chat} → «Этот чат недоступен», «Назад», ${first} requests, none after`);
}

describe("hostile links", { concurrency: 6 }, () => {
  it("bad ids in every route", () => tally.run("links · bad ids", hostileLinks));
  it("someone else's chat is unavailable", () => tally.run("links · someone else's chat", someoneElsesChat));
  for (const c of CALL_LINKS) {
    it(`answer=1 for ${c.name} rings only`, () => tally.run(`links · answer=1 · ${c.name}`, (log) => callLink(log, c)));
  }
});

describe("the token", () => {
  it("shows in no request URL, page text, console line or backend log of this run", async () => {
    await tap.stop();
    assert.ok(allUsers.length > 0);
    assert.deepEqual(tokenLeaks(allUsers, tap.entries), []);
  });
});

// Every fault on every polled entry: open the screen that reads it, hold the fault
// for two polls while the backend's data moves on, lift it, and check that the
// screen neither crashed nor dropped what it showed, and catches up within one poll.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Page } from "playwright-core";

import { shot, startApp, type AppUnderTest } from "../harness";
import {
  ANNA,
  chatOf,
  ELENA,
  FAILING,
  keepText,
  liftFaults,
  newUser,
  POLL_SLACK_MS,
  RequestLogTap,
  allUsers,
  setFault,
  settled,
  Tally,
  tokenLeaks,
  twoPolls,
  within,
  type CaseLog,
  type DevCall,
  type DevMessage,
} from "./kit";

/**
 * Each case registers its own user and passes that user to setFault, which is what lets several
 * cases run at once against one backend.
 */
const CONCURRENCY = Number(process.env.FAULTS_CONCURRENCY ?? 8);
/** FAULTS_ONLY=<regular expression> runs only the cases whose name it matches. */
const ONLY = process.env.FAULTS_ONLY ? new RegExp(process.env.FAULTS_ONLY) : null;

/**
 * Poll intervals of the entries, in milliseconds. Each one sets the length of a hang, the time
 * twoPolls waits and the deadline for catching up. The badge has its own, longer interval, so the
 * chats case checks it separately from the rows.
 */
const CHATS_MS = 8000;
const BADGE_MS = 15000;
const MESSAGES_MS = 4000;
const CALLS_MS = 10000;
const INCOMING_MS = 4000;

/**
 * Faults of the reply as a whole rather than of single records, so all four entries below include
 * them.
 */
const TRANSPORT = ["error-500", "html-502", "empty-200", "bad-json", "hang", "drop"];
const BIG = ["huge-list", "huge-text"];
const IDS = ["negative-ids", "duplicate-ids"];

/** The kinds that change something in each entry's records (the others would leave them as they are). */
const KINDS: Record<Key, string[]> = {
  chats: [...TRANSPORT, "null-title", "string-ids", "unknown-type", "bad-timestamp", ...IDS, ...BIG],
  messages: [
    ...TRANSPORT,
    "no-reactions",
    "null-title",
    "null-text",
    "string-ids",
    "unknown-type",
    "unknown-status",
    "no-amount",
    "bad-timestamp",
    "negative-duration",
    ...IDS,
    ...BIG,
  ],
  calls: [...TRANSPORT, "null-title", "string-ids", "unknown-status", "bad-timestamp", "negative-duration", ...IDS, ...BIG],
  incoming: [...TRANSPORT, "null-title", "string-ids", "unknown-status", "bad-timestamp", "negative-duration", ...IDS, ...BIG],
};

/**
 * KINDS and RUNS are both typed by this union, so a new key does not compile until it has a fault
 * list and a case function. The order array in the describe block is not checked that way and
 * needs the key added by hand.
 */
type Key = "chats" | "messages" | "calls" | "incoming";

/** A hang lasts the two polls; lifting the fault lets the held request go on. */
const hangParams = (kind: string, intervalMs: number) => (kind === "hang" ? { ms: 2 * intervalMs + 5000 } : undefined);

let app: AppUnderTest;
let tap: RequestLogTap;
const tally = new Tally(__filename);

before(async () => {
  // The incoming case needs its call to keep ringing through the fault and the catch-up. A hang
  // there alone takes 2 × 4000 + 5000 = 13000 ms, so the ring timeout has to be well above that.
  app = await startApp({ ringTimeoutMs: 60_000 });
  tap = new RequestLogTap(app);
  tap.start();
});

after(async () => {
  // The optional calls cover a failed startApp, which leaves both variables unset. The token test
  // has normally stopped the tap by now, so this is a second stop.
  await tap?.stop();
  console.log(tally.summary());
  await app?.close();
});

// --- reading the screens -----------------------------------------------------

async function testIds(page: Page, pattern: RegExp): Promise<string[]> {
  // Keeps document order and repeats. The "once" checks depend on the repeats, because they
  // compare the size of a Set with the length of this list.
  return page.getByTestId(pattern).evaluateAll((nodes) => nodes.map((n) => n.getAttribute("data-testid") ?? ""));
}

const chatRows = (page: Page) => page.getByTestId(/^chat-row-\d+$/);

async function chatListText(page: Page): Promise<string> {
  return (await chatRows(page).allInnerTexts()).join("\n");
}

/** The raw unread total the chats tab names ("Чаты, 99+ непрочитанных (150)"; its badge shows "99+" beyond 99). */
async function badgeTotal(page: Page): Promise<string> {
  // A plain total such as "Чаты, 5 непрочитанных" fills the first group. With "99+ непрочитанных
  // (150)" the plus sign breaks the first alternative and the second takes 150. Only one group is
  // ever set, so find picks it; a label without a number counts as "0".
  const name = (await page.getByTestId("tab-index").getAttribute("aria-label")) ?? "";
  return /^Чаты, (\d+) непрочитанн(?:ых|ое)$|\((\d+)\)$/.exec(name)?.slice(1).find(Boolean) ?? "0";
}

/** The calls tab's rows: the pressable entries under its own title (the other tabs stay in the page). */
async function callRows(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it cannot use variables or helpers of this module.
  return page.evaluate(() => {
    // The title is the tab's heading.
    const title = Array.from(document.querySelectorAll('[role="heading"], h1, h2')).find(
      (d) => d.textContent === "Звонки" && d.childElementCount === 0 && d.closest('[role="tab"]') === null,
    );
    // Up from the title to the first box that holds entries: the tab's own screen.
    for (let box = title?.parentElement; box; box = box.parentElement) {
      // Stopping at the nearest ancestor with buttons matters: a higher one would also contain the
      // entries of the other tabs.
      const rows = box.querySelectorAll('[role="button"]');
      if (rows.length > 0) return Array.from(rows).map((b) => (b as HTMLElement).innerText);
    }
    // No title yet, or no entries around it. Callers that wait for the history read this as "not
    // drawn yet".
    return [];
  });
}

/**
 * Looks in one direction only: rows that are new do not count, since the backend's data moves on
 * during the fault.
 */
const missing = (before: readonly string[], now: readonly string[]) => before.filter((id) => !now.includes(id));

// --- the cases -----------------------------------------------------------------

async function chatsCase(log: CaseLog, kind: string): Promise<void> {
  const user = log.watch(await newUser(app, `чаты ${kind}`));
  const { page } = user;
  const elena = await chatOf(app, user, ELENA);
  await page.getByTestId(`chat-row-${elena.id}`).waitFor();
  // The text is compared for exact equality later, so the baseline must not be taken while the
  // list is still filling. Rows and badge are read after it for the same reason.
  const beforeText = await settled(() => chatListText(page));
  const beforeRows = await testIds(page, /^chat-row-\d+$/);
  const beforeBadge = await badgeTotal(page);
  const fresh = `Свежее сообщение ${user.userId}`;

  // For a hang the request is held 2 × 8000 + 5000 = 21000 ms, which outlasts both polls; other
  // kinds pass no parameters.
  const fault = await setFault(app, user, "GET /api/chats", kind, hangParams(kind, CHATS_MS));
  // The new message is stored while the fault is active, so there is something to catch up on once
  // it is lifted.
  await twoPolls(app, fault, kind, CHATS_MS, async () => {
    await app.dev(`/dev/chats/${elena.id}/messages`, { type: "TEXT", text: fresh });
  });

  // What the list shows under the fault.
  const rows = await testIds(page, /^chat-row-\d+$/);
  // A failing kind brings no usable data, so nothing on the screen may change. The remaining kinds
  // still deliver a list, possibly with the fresh message in it, so those branches compare row ids
  // and not text.
  if (FAILING.has(kind)) {
    assert.equal(await chatListText(page), beforeText, "the list keeps its last good rows");
    assert.equal(await badgeTotal(page), beforeBadge, "the badge keeps its last good total");
  } else if (kind === "huge-text") {
    assert.ok(rows.includes(beforeRows[0]), "the first conversation is still drawn");
  } else {
    assert.deepEqual(missing(beforeRows, rows), [], "every conversation is still drawn");
    // The check above would pass a doubled row. Here rows 1, 2, 2 give a Set of 2 against a length
    // of 3.
    assert.equal(new Set(rows).size, rows.length, "each conversation once");
  }
  await keepText(user);
  await shot(page, `faults-chats-${kind}`);

  await liftFaults(app, user);
  const row = page.getByTestId(`chat-row-${elena.id}`);
  assert.ok(
    await within(CHATS_MS + POLL_SLACK_MS, async () => (await row.innerText()).includes(fresh)),
    "the list catches up within one poll",
  );
  // One message was sent, so the total rises by exactly one: "0" becomes "1", and 99 becomes
  // "100", which badgeTotal reads from the brackets.
  const expected = String(Number(beforeBadge) + 1);
  // Arguments are evaluated in order, so the total in the failure text is read after the wait has
  // ended.
  assert.ok(
    await within(BADGE_MS + POLL_SLACK_MS, async () => (await badgeTotal(page)) === expected),
    `the badge catches up within one of its polls (${await badgeTotal(page)}, want ${expected})`,
  );
}

async function messagesCase(log: CaseLog, kind: string): Promise<void> {
  const user = log.watch(await newUser(app, `сообщения ${kind}`));
  const { page } = user;
  const anna = await chatOf(app, user, ANNA);
  await page.getByTestId(`chat-row-${anna.id}`).click();
  const list = page.getByTestId("message-list");
  await list.waitFor();
  const history = await app.dev<DevMessage[]>(`/dev/chats/${anna.id}/messages`);
  // The spread copies the history first because reverse works in place. Calls, system entries and
  // circles are passed over, as the wait below needs an entry that has a bubble test id.
  const newestBubble = [...history].reverse().find((m) => !["CALL", "SYSTEM", "CIRCLE"].includes(m.type));
  assert.ok(newestBubble, "the history ends with a bubble");
  await page.getByTestId(`bubble-${newestBubble.id}`).waitFor();
  const draft = `Черновик ${user.userId}`;
  const field = page.getByPlaceholder("Сообщение");
  // The draft is typed before the fault and read twice: under the fault and after the catch-up,
  // since either redraw could clear the field.
  await field.fill(draft);
  const beforeText = await settled(() => list.innerText());
  const beforeBubbles = await testIds(page, /^bubble-\d+$/);
  const fresh = `Свежее сообщение ${user.userId}`;

  const fault = await setFault(app, user, "GET /api/chats/:id/messages", kind, hangParams(kind, MESSAGES_MS));
  await twoPolls(app, fault, kind, MESSAGES_MS, async () => {
    await app.dev(`/dev/chats/${anna.id}/messages`, { type: "TEXT", text: fresh });
  });

  const bubbles = await testIds(page, /^bubble-\d+$/);
  if (FAILING.has(kind)) {
    assert.equal(await list.innerText(), beforeText, "the conversation keeps its last good messages");
  } else if (kind === "huge-text") {
    // Only the newest message of the baseline is required here, not the whole list.
    assert.ok(bubbles.includes(`bubble-${newestBubble.id}`), "the newest message is still drawn");
  } else {
    assert.deepEqual(missing(beforeBubbles, bubbles), [], "every message is still drawn");
    assert.equal(new Set(bubbles).size, bubbles.length, "each message once");
  }
  await keepText(user);
  await shot(page, `faults-messages-${kind}`);
  // A vanished draft goes to log.lost as lost text, with the first 40 characters of what the field
  // holds instead.
  if ((await field.inputValue()) !== draft) log.lost(`the draft under the fault: "${(await field.inputValue()).slice(0, 40)}"`);

  await liftFaults(app, user);
  assert.ok(
    await within(MESSAGES_MS + POLL_SLACK_MS, async () => (await page.getByText(fresh, { exact: true }).count()) > 0),
    "the conversation catches up within one poll",
  );
  if ((await field.inputValue()) !== draft) log.lost(`the draft after the fault: "${(await field.inputValue()).slice(0, 40)}"`);
}

async function callsCase(log: CaseLog, kind: string): Promise<void> {
  const user = log.watch(await newUser(app, `звонки ${kind}`));
  const { page } = user;
  await page.getByTestId("tab-calls").click();
  assert.ok(await within(10_000, async () => (await callRows(page)).length > 0), "the history shows");
  // callRows returns a new array on each read, and two arrays with the same entries are never
  // equal by ===. Serialised to one string, the rows can be compared by value.
  const beforeRows = JSON.parse(await settled(async () => JSON.stringify(await callRows(page)))) as string[];
  const anna = await chatOf(app, user, ANNA);

  const fault = await setFault(app, user, "GET /api/calls?", kind, hangParams(kind, CALLS_MS));
  await twoPolls(app, fault, kind, CALLS_MS, async () => {
    // A ring the user never sees (cancelled at once) adds a missed call to the history.
    const call = await app.dev<DevCall>("/dev/calls", { chatId: anna.id });
    await app.dev(`/dev/calls/${call.id}/cancel`, {});
  });

  const rows = await callRows(page);
  if (FAILING.has(kind)) {
    assert.deepEqual(rows, beforeRows, "the history keeps its last good entries");
  } else if (kind === "duplicate-ids") {
    // The history as before, plus the new missed call once the fault let it through.
    assert.ok([beforeRows.length, beforeRows.length + 1].includes(rows.length), `each entry once (${rows.length} rows, ${beforeRows.length} before)`);
  } else {
    // Call rows have no ids here, only text, so the check counts them. The new missed call may
    // already be included, hence "at least".
    assert.ok(rows.length >= (kind === "huge-text" ? 1 : beforeRows.length), `the entries are still drawn (${rows.length} of ${beforeRows.length})`);
  }
  await keepText(user);
  await shot(page, `faults-calls-${kind}`);

  await liftFaults(app, user);
  // Exactly one call was added during the fault, so 5 rows must become 6; a doubled entry would
  // miss this number too.
  const expected = beforeRows.length + 1;
  assert.ok(
    await within(CALLS_MS + POLL_SLACK_MS, async () => (await callRows(page)).length === expected),
    `the history catches up within one poll (${(await callRows(page)).length} rows, want ${expected})`,
  );
}

async function incomingCase(log: CaseLog, kind: string): Promise<void> {
  const user = log.watch(await newUser(app, `входящий ${kind}`));
  const { page } = user;
  const anna = await chatOf(app, user, ANNA);
  // Assigned inside the callback below, which the compiler's flow analysis does not follow; that
  // is why the later use needs a cast after the assertion.
  let call: DevCall | null = null;

  // The fault is set before the call exists, so no good poll can announce the call early.
  const fault = await setFault(app, user, "GET /api/calls?limit=1", kind, hangParams(kind, INCOMING_MS));
  await twoPolls(app, fault, kind, INCOMING_MS, async () => {
    call = await app.dev<DevCall>("/dev/calls", { chatId: anna.id });
  });
  await keepText(user);
  await shot(page, `faults-incoming-${kind}`);

  await liftFaults(app, user);
  const screen = page.getByTestId("call-screen");
  assert.ok(
    await within(INCOMING_MS + POLL_SLACK_MS, async () => (await screen.getByText("Входящий звонок", { exact: true }).count()) > 0),
    "the ringing call shows within one poll",
  );
  assert.ok(call);
  // The screen must belong to the call made in this case, not merely be some call screen.
  assert.equal(new URL(page.url()).pathname, `/call/${(call as DevCall).id}`);
  // Declining and waiting for the screen to go shows that it still responds after the fault.
  await page.getByLabel("Отклонить").click();
  await screen.waitFor({ state: "detached" });
}

const RUNS: Record<Key, (log: CaseLog, kind: string) => Promise<void>> = {
  chats: chatsCase,
  messages: messagesCase,
  calls: callsCase,
  incoming: incomingCase,
};

describe("faults on every polled entry", { concurrency: CONCURRENCY }, () => {
  // The slow entries first, so the quick ones fill the gaps at the end.
  for (const key of ["calls", "chats", "messages", "incoming"] as const) {
    for (const kind of KINDS[key]) {
      // A case that does not match is never registered, so it does not appear as skipped. The
      // tested name is the full one, for example "chats · hang", so ^chats selects one entry and
      // hang$ one fault.
      if (ONLY && !ONLY.test(`${key} · ${kind}`)) continue;
      it(`${key} · ${kind}`, () => tally.run(`${key} · ${kind}`, (log) => RUNS[key](log, kind)));
    }
  }
});

// Suites at the top level of a file run one after another, so this one sees the users and requests
// of all the cases above.
describe("the token", () => {
  it("shows in no request URL, page text, console line or backend log of this run", async () => {
    await tap.stop();
    // With no users the leak check would pass without looking at anything. A FAULTS_ONLY that
    // matches no case therefore fails here.
    assert.ok(allUsers.length > 0);
    assert.deepEqual(tokenLeaks(allUsers, tap.entries), []);
  });
});

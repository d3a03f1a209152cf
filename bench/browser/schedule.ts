// Figure 3 in a real browser: what the web build asks the local backend for
// during 60 s idle on the chats tab (a returning user, counted from the app's
// first poll), then while a conversation is open and after it is closed. The
// backend refuses the live channel here: these are the polls' own schedule, which
// holds wherever the channel is down; the live benchmark counts what an idle
// list asks for with the channel up.
import { info, within } from "../lib/figures";
import {
  chatRow,
  enroll,
  lastSeq,
  overlapsByKey,
  requests,
  say,
  sleep,
  spans,
  startApp,
  type Span,
} from "../lib/browser";

const IDLE_MS = 60_000;
const OPEN_MS = 20_000;
const CLOSED_MS = 12_000;
const CHATS = "GET /api/chats";
const INCOMING = "GET /api/calls?limit=1";

/** A key, or a test of keys: the conversation's polls carry their page size (`?limit=`). */
type KeyMatch = string | ((key: string) => boolean);

const inWindow = (list: Span[], key: KeyMatch, from: number, to: number) =>
  list.filter((s) => (typeof key === "string" ? s.key === key : key(s.key)) && s.start >= from && s.start < to).length;

export async function main(): Promise<void> {
  const app = await startApp({ live: false });
  try {
    const { page } = await app.newPage();
    await enroll(page, app.baseUrl, "Вера");
    // Start again as a returning user: straight to the tabs.
    const seq = await lastSeq(app);
    await page.goto(app.baseUrl + "/");
    await page.getByTestId(/^chat-row-\d+$/).first().waitFor();
    const first = spans(await requests(app, seq)).find((s) => s.key === INCOMING);
    if (!first) throw new Error("the incoming-call watcher made no request");
    const t0 = first.start;
    say("idle on the chats tab for 60 s");
    await sleep(Math.max(0, t0 + IDLE_MS + 500 - Date.now()));
    const idle = spans(await requests(app, seq)).filter((s) => s.start >= t0 && s.start < t0 + IDLE_MS);

    const chats = inWindow(idle, CHATS, t0, t0 + IDLE_MS);
    // One request at start-up fills both keys; the badge's own polls start 15 s later.
    within(3, 'idle 60 s, GET /api/chats (["chats"] + ["tab-unread"], polls alone, Chromium)', chats, "requests", 10, 11);
    within(3, 'idle 60 s, GET /api/calls?limit=1 (["calls","incoming"], polls alone, Chromium)', inWindow(idle, INCOMING, t0, t0 + IDLE_MS), "requests", 15, 15);
    // Start-up reads (registration, Me, photos) come in the first seconds; after them, nothing but the polls.
    const later = idle.filter((s) => s.key !== CHATS && s.key !== INCOMING && s.start > t0 + 3000);
    within(
      3,
      "idle 60 s, other API requests after start-up (polls alone, Chromium)",
      later.length,
      "requests",
      0,
      0,
      later.length ? later.map((s) => s.key).join(", ") : undefined,
    );

    say("open a conversation for 20 s, then close it for 12 s");
    const row = chatRow(page, "Анна Соколова");
    const chatId = Number((await row.getAttribute("data-testid"))?.replace("chat-row-", ""));
    const messagesPath = `GET /api/chats/${chatId}/messages`;
    // The polls: the whole list, or what changed since a token, in pages (older pages and searches aside).
    const messagesKey = (key: string) => key.startsWith(messagesPath) && /^(\?limit=\d+)?$/.test(key.slice(messagesPath.length));
    const openedAt = Date.now();
    await row.click();
    await page.getByTestId(/^bubble-\d+$/).first().waitFor();
    await sleep(Math.max(0, openedAt + OPEN_MS - Date.now()));
    await page.getByLabel("Назад").click();
    const closedAt = Date.now();
    await page.getByTestId(/^chat-row-\d+$/).first().waitFor();
    await sleep(CLOSED_MS);
    const all = spans(await requests(app, seq));
    within(3, "conversation open 20 s, GET /api/chats/{id}/messages (polls alone, Chromium)", inWindow(all, messagesKey, openedAt, closedAt), "requests", 5, 6);
    within(3, "conversation closed 12 s, GET /api/chats/{id}/messages (polls alone, Chromium)", inWindow(all, messagesKey, closedAt + 100, closedAt + CLOSED_MS), "requests", 0, 0);

    const overlaps = overlapsByKey(all.filter((s) => s.start >= t0));
    const shared = overlaps.get(CHATS) ?? 0;
    const own = [...overlaps].filter(([key, n]) => key !== CHATS && n > 0);
    within(
      3,
      "overlapping requests of one key, whole run (polls alone, Chromium)",
      own.reduce((sum, [, n]) => sum + n, 0),
      "overlaps",
      0,
      0,
      own.length ? own.map(([k, n]) => `${k} ×${n}`).join(", ") : undefined,
    );
    info(3, "overlapping GET /api/chats (two keys share the path; may be one of each)", shared, "overlaps");
  } finally {
    await app.close();
  }
}

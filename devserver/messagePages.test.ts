/*
 * Checks paged reading and text search of one chat's history, both served by the messages path and
 * chosen by query parameters. Pages run from the newest backwards: the messages inside a page keep
 * the chat's order, and `older` is the id to send as the next `before`, or null when nothing older
 * is left. The expected slices are cut from the whole unpaged list, so the history tests depend on
 * the `seedMessages` count given to `withServer`. The last group covers refused parameters and
 * other users' chats.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import type { Message, Wire } from "../src/core/records/types";
import type { MessageHits, MessagePage } from "./store/messagePages";
import type { MessageChanges } from "./store/messageChanges";
import { chatId, dev, enroll, SEED_TITLES, withServer, type Session } from "./testkit";

/**
 * Fits every answer these tests read as a page: `full`, `token` and `removed` come only with
 * `since`, so they are optional here.
 */
type Page = MessagePage & Partial<MessageChanges>;
/**
 * Not a multiple of 50, so the last page is a short one: 50, 50, 50, 50 and 30.
 */
const COUNT = 230;
const ids = (list: readonly Wire<Message>[]) => list.map((m) => m.id);

async function longChat(url: string) {
  const user = await enroll(url);
  const chat = await chatId(user, SEED_TITLES.igor);
  const whole = (await user.get<Wire<Message>[]>(`/api/chats/${chat}/messages`)).data;
  return { user, chat, whole };
}

/**
 * The query goes into the URL as it is, so callers encode their own text. Any status but 200 fails
 * here, which is why the tests of refusals call `user.get` directly.
 */
const read = async <T>(user: Session, chat: number, query: string) => {
  const reply = await user.get<T>(`/api/chats/${chat}/messages?${query}`);
  assert.equal(reply.status, 200, JSON.stringify(reply.json));
  return reply.data;
};

describe("pages of a chat's history", () => {
  test("pages read from the newest with their cursors put together the whole list, each message once", () =>
    withServer(
      async (s) => {
        const { user, chat, whole } = await longChat(s.url);
        assert.equal(whole.length, COUNT);
        const first = await read<Page>(user, chat, "since=&limit=50");
        assert.equal(first.full, true);
        assert.equal(typeof first.token, "string");
        assert.deepEqual(ids(first.messages), ids(whole.slice(-50)));
        // The cursor is the oldest message on the page itself: the page holds indexes 180 to 229
        // and `older` is the id at 180.
        assert.equal(first.older, whole[COUNT - 50].id);

        const pages = [first.messages];
        let older: number | null = first.older;
        while (older !== null) {
          const page: Page = await read<Page>(user, chat, `before=${older}&limit=50`);
          assert.ok(page.messages.length > 0 && page.messages.length <= 50);
          // `before` is exclusive; were it inclusive, the cursor's message would show up on two
          // pages.
          assert.ok(page.messages.every((m) => m.id < older!));
          // Each page is older than the last but ordered inside, so whole pages go to the front.
          // The comparison after the loop then catches gaps, repeats and wrong order together.
          pages.unshift(page.messages);
          older = page.older;
        }
        assert.deepEqual(ids(pages.flat()), ids(whole));
        assert.equal(pages.length, Math.ceil(COUNT / 50));
      },
      { seedMessages: COUNT },
    ));

  test("a page reaching back through a message holds it, the messages after it, and a page more before it", () =>
    withServer(
      async (s) => {
        const { user, chat, whole } = await longChat(s.url);
        const before = whole[COUNT - 50].id;
        const through = whole[10].id;
        const page = await read<Page>(user, chat, `before=${before}&limit=20&through=${through}`);
        // With `through` at index 10 and a limit of 20, only 10 messages exist before it, so the
        // page starts at 0 and has no cursor. It holds 180 messages: here the limit counts those
        // before the `through` message, not the page.
        assert.deepEqual(ids(page.messages), ids(whole.slice(0, COUNT - 50)));
        assert.equal(page.older, null);
        const nearer = await read<Page>(user, chat, `before=${before}&limit=5&through=${whole[100].id}`);
        // Index 100 less a limit of 5 gives a start of 95, and the page runs up to 179, just
        // before the cursor.
        assert.deepEqual(ids(nearer.messages), ids(whole.slice(95, COUNT - 50)));
        assert.equal(nearer.older, whole[95].id);
      },
      { seedMessages: COUNT },
    ));

  test("a page through a message far up holds at most 500, and its cursor reads on to the message", () =>
    withServer(
      async (s) => {
        const { user, chat, whole } = await longChat(s.url);
        const target = whole[3].id;
        const got: number[] = [];
        // Reading starts below index 1150. With at most 500 a page, the reads cover 650 to 1149,
        // 150 to 649 and 0 to 149, which makes the three expected below.
        let before = whole[whole.length - 50].id;
        let reads = 0;
        for (;;) {
          const page: Page = await read<Page>(user, chat, `before=${before}&limit=50&through=${target}`);
          reads += 1;
          assert.ok(page.messages.length <= 500);
          got.unshift(...ids(page.messages));
          if (page.older === null || got.includes(target)) break;
          before = page.older;
        }
        assert.deepEqual(got, ids(whole.slice(0, whole.length - 50)));
        assert.equal(reads, 3);
      },
      { seedMessages: 1200 },
    ));

  test("a message removed between two pages is in neither, and the cursor still reads on", () =>
    withServer(
      async (s) => {
        const { user, chat, whole } = await longChat(s.url);
        const first = await read<Page>(user, chat, "limit=50");
        // Index 179, the newest message the first page did not reach, so it would have opened the
        // next one.
        const gone = whole[COUNT - 51];
        const row = s.store.rawMessage(gone.id)!;
        row.deleted = true;
        s.store.messageChanged(row);
        const next = await read<Page>(user, chat, `before=${first.older}&limit=50`);
        assert.ok(!ids(next.messages).includes(gone.id));
        // Indexes 129 to 178: still 50 messages, so the removed one does not use up a place on the
        // page.
        assert.deepEqual(ids(next.messages), ids(whole.slice(COUNT - 101, COUNT - 51)));
      },
      { seedMessages: COUNT },
    ));

  test("after the first page, ?since= answers only what changed, whatever page the change is on", () =>
    withServer(
      async (s) => {
        const { user, chat, whole } = await longChat(s.url);
        const first = await read<Page>(user, chat, "since=&limit=50");
        const old = whole.find((m) => m.type === "TEXT")!;
        await user.post(`/api/messages/${old.id}/reactions`, { emoji: "🔥" });
        const changes = await read<Page>(user, chat, `since=${first.token}&limit=50`);
        assert.equal(changes.full, false);
        assert.deepEqual(ids(changes.messages), [old.id]);
        // An answer with changes only has no cursor, so a reader must keep the one from its first
        // page and not overwrite it with undefined.
        assert.equal(changes.older, undefined);
      },
      { seedMessages: COUNT },
    ));

});

describe("search over a chat's history", () => {
  test("?query= answers the matching messages newest first, case and ё aside, from every page", () =>
    withServer(
      async (s) => {
        const { user, chat, whole } = await longChat(s.url);
        const far = await dev<Wire<Message>>(s.url, "POST", `/dev/chats/${chat}/messages`, { type: "TEXT", text: "Счёт за ЁЛКУ" });
        const found = await read<MessageHits>(user, chat, `query=${encodeURIComponent("елку")}`);
        // The query is lower case with е and the text is upper case with Ё, so both foldings are
        // needed for this hit.
        assert.deepEqual(ids(found.hits), [far.data.id]);
        // "(1)" stands in the first message only; "(1" in every tenth-power one and more.
        const first = await read<MessageHits>(user, chat, `query=${encodeURIComponent("(1)")}`);
        assert.deepEqual(ids(first.hits), [whole[0].id]);
        const many = await read<MessageHits>(user, chat, `query=${encodeURIComponent("Да, конечно")}`);
        // `whole` was read before the ЁЛКУ message was added, but that text lacks this phrase, so
        // the expected list still holds. It is reversed because hits come newest first.
        const expected = whole.filter((m) => m.text.includes("Да, конечно")).reverse();
        assert.deepEqual(ids(many.hits), ids(expected).slice(0, 100));
        // `more` is set only beyond 100 matches; exactly 100 would leave it false.
        assert.equal(many.more, expected.length > 100);
        // A single letter, percent-encoded, finds nothing by rule and is not an error, although
        // the letter is common in the texts.
        assert.deepEqual(await read<MessageHits>(user, chat, "query=%D0%B0"), { hits: [], more: false });
      },
      { seedMessages: COUNT },
    ));
});

describe("the read's parameters", () => {
  // The limit is tried on both sides of its top, 200 and 201. `12x` and `1e3` are refused although
  // `parseInt` or `Number` would make numbers of them. A cursor need not be the id of an existing
  // message: one far above them all is accepted.
  const cases: [string, number][] = [
    ["limit=0", 400],
    ["limit=201", 400],
    ["limit=-3", 400],
    ["limit=abc", 400],
    ["limit=5&limit=6", 400],
    ["before=12x", 400],
    ["before=1e3", 400],
    ["through=-1", 400],
    [`query=${"я".repeat(201)}`, 400],
    ["query=a&query=b", 400],
    ["before=1", 200],
    ["before=999999999999999&limit=200", 200],
    ["limit=200", 200],
  ];
  test("a bad limit, cursor or query is a 400 with a text; none takes the server down", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const chat = await chatId(user, SEED_TITLES.anna);
      for (const [query, status] of cases) {
        const reply = await user.get(`/api/chats/${chat}/messages?${query}`);
        assert.equal(reply.status, status, query);
        // The error must contain Cyrillic text, and a missing one becomes an empty string, which
        // fails the match with the query named.
        if (status === 400) assert.match(reply.json?.error ?? "", /[А-Яа-я]/, query);
      }
      const old = await read<Page>(user, chat, "before=1");
      // Nothing lies below id 1, so the page is empty and its cursor null, which ends a reading
      // loop. The strict comparison also shows that a plain page has no `full` or `token`.
      assert.deepEqual(old, { messages: [], older: null });
    }));

  test("another user's chat is not found through a page or a search", () =>
    withServer(async (s) => {
      const owner = await enroll(s.url);
      const other = await enroll(s.url);
      const chat = await chatId(owner, SEED_TITLES.anna);
      // One query for each way of reading: the newest page, a page by cursor and a search. The
      // chat exists, so each 404 comes from who is asking.
      for (const query of ["limit=5", "before=100", "query=%D0%B4%D0%B0"]) {
        assert.equal((await other.get(`/api/chats/${chat}/messages?${query}`)).status, 404, query);
      }
    }));
});

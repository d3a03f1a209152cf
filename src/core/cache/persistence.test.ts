/*
 * Runs the persisted query cache through simulated app launches: one run fills a client and saves
 * it, and a later run with a new client restores from the same in-memory device storage. What the
 * second client holds shows what was kept, dropped or refused. The storage, the key store and the
 * registered cache outlive a run, so they carry state between launches and are cleared after each
 * test. Within a run the order is restore, bind to a user, change data, then save.
 */
import type { QueryClient } from "@tanstack/react-query";
import { persistQueryClientRestore, persistQueryClientSave } from "@tanstack/react-query-persist-client";

import { testQueryClient } from "@/testing/queryClient";
import { chatOf, messageOf } from "@/testing/records";
import type { Chat, Message } from "@/core/records/types";

// The phone's path end to end: the real persister and cipher over the
// AsyncStorage and secure-store stand-ins, the two platform modules Node lacks.
jest.mock("@react-native-async-storage/async-storage", () => require("@/testing/deviceCache").asyncStorageMock);
jest.mock("expo-crypto", () => require("@/testing/deviceCache").cryptoMock);

const AsyncStorage = (require("@react-native-async-storage/async-storage") as typeof import("@react-native-async-storage/async-storage")).default;
/**
 * Its entries map is the secure store's content: tests read the cache key from it, or clear it to
 * lose the key.
 */
const secure = (require("@/testing/memorySecureStore") as typeof import("@/testing/memorySecureStore")).secureStoreMock;
const { attachPersistence, CACHE_VERSION } = require("./persistence") as typeof import("./persistence");
const { bindCacheToUser, keepOnDevice, registerPersistedCache } = require("./userBinding") as typeof import("./userBinding");
const { keyFromText, open } = require("./cipher") as typeof import("./cipher");
const { CACHE_ENTRY } = require("./deviceStoreTypes") as typeof import("./deviceStoreTypes");
const { CACHE_KEY_ENTRY } = require("./deviceStore") as typeof import("./deviceStore");
const etags = require("@/core/http/etags") as typeof import("@/core/http/etags");

const PRIVATE_TITLE = "Налоговая декларация";
const PRIVATE_TEXT = "Мой доход за год 48 000 €";

const chat = (id: number, title = `Чат ${id}`): Chat => chatOf({ id, title, expertId: null });

/**
 * The id also sets the second of creation, so a higher id is a later message: 11 gives 00:00:11,
 * and 60 rolls over to 00:01:00.
 */
const message = (id: number, text = `Сообщение ${id}`): Message =>
  messageOf({ id, senderKind: "CLIENT", text, createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, id)).toISOString() });

// Drops the registered cache along with the key and the stored text. The returned promise makes
// Jest wait for the storage to be empty before the next test.
afterEach(() => {
  registerPersistedCache(null);
  secure.entries.clear();
  return AsyncStorage.clear();
});

/** A run of the app: a client with its persistence, as the root sets it up. */
function startRun() {
  const client = testQueryClient({ empty: true });
  const persistence = attachPersistence(client);
  const options = { ...persistence.options, queryClient: client };
  return {
    client,
    persistence,
    async restore() {
      // Settles whether the restore succeeds or fails, because binding to a user waits for that
      // signal.
      await persistQueryClientRestore(options).finally(persistence.settle);
    },
    async save() {
      await persistQueryClientSave(options);
      // Saving only hands the state to the persister, which holds writes back for up to a second;
      // the flush writes at once.
      await persistence.persister.flush();
    },
  };
}

/** A run that has fetched a little of everything, bound to `owner`, and saved it. */
async function savedRun(owner = 7) {
  const run = startRun();
  // Restoring comes before the awaited binding, which waits for the restore to settle.
  await run.restore();
  await bindCacheToUser(owner);
  run.client.setQueryData(["chats"], [chat(1, PRIVATE_TITLE)]);
  run.client.setQueryData(["tab-unread"], [chat(1, PRIVATE_TITLE)]);
  run.client.setQueryData(["me"], { id: owner, name: "Анна" });
  run.client.setQueryData(["calls"], []);
  // This entry and the authorization header below are the two that must not reach the device.
  run.client.setQueryData(["calls", "incoming"], []);
  run.client.setQueryData(["auth-header"], { Authorization: "Bearer secret-token" });
  run.client.setQueryData(["messages", 1], [message(1, PRIVATE_TEXT)]);
  await run.save();
  return run;
}

const stored = () => AsyncStorage.getItem(CACHE_ENTRY);
/**
 * Lists the queries that hold data, as sorted JSON text, so comparisons do not depend on the order
 * in which they were added.
 */
const cachedKeys = (client: QueryClient) =>
  client
    .getQueryCache()
    .getAll()
    .filter((q) => q.state.data !== undefined)
    .map((q) => JSON.stringify(q.queryKey))
    .sort();

describe("the cache on the device", () => {
  it("comes back in the next run, the named keys only", async () => {
    await savedRun();
    const next = startRun();
    await next.restore();
    // Seven entries were set and five come back. The incoming calls stay out although their key
    // begins with the saved "calls", so a match on the first part of a key is not enough.
    expect(cachedKeys(next.client)).toEqual(['["calls"]', '["chats"]', '["me"]', '["messages",1]', '["tab-unread"]']);
    expect(next.client.getQueryData<Chat[]>(["chats"])?.[0].title).toBe(PRIVATE_TITLE);
    expect(next.client.getQueryData<Message[]>(["messages", 1])?.[0].text).toBe(PRIVATE_TEXT);
  });

  it("is stored sealed: nothing readable, and only the key in the secure store opens it", async () => {
    await savedRun();
    const raw = (await stored()) ?? "";
    expect(raw).not.toBe("");
    // The words "chats" and "messages" come from the query keys, so the structure must be as
    // unreadable as the texts.
    for (const plain of [PRIVATE_TITLE, PRIVATE_TEXT, "Анна", "chats", "messages", "secret-token"]) {
      expect(raw).not.toContain(plain);
      expect(Buffer.from(raw, "base64").toString("utf8")).not.toContain(plain);
    }
    const key = keyFromText(secure.entries.get(CACHE_KEY_ENTRY) ?? "");
    expect(key).not.toBeNull();
    const plain = open(key!, CACHE_ENTRY, raw) ?? "";
    expect(plain).toContain(PRIVATE_TITLE);
    // Sealing alone would hide the token from the checks above; looking in the opened text shows
    // it was never saved.
    expect(plain).not.toContain("secret-token");
    expect(open(new Uint8Array(32), CACHE_ENTRY, raw)).toBeNull();
  });

  it.each<[string, () => Promise<void>]>([
    ["its key is gone from the secure store", async () => void secure.entries.clear()],
    [
      "a byte of it changed",
      async () => {
        const raw = (await stored()) ?? "";
        // Ten characters from the end falls inside the 16-byte authentication tag and ahead of any
        // base64 padding, so the swap below really alters a decoded byte. Choosing B for an A, and
        // A for anything else, guarantees a different character.
        const i = raw.length - 10;
        await AsyncStorage.setItem(CACHE_ENTRY, raw.slice(0, i) + (raw[i] === "A" ? "B" : "A") + raw.slice(i + 1));
      },
    ],
    ["it is not sealed text at all", () => AsyncStorage.setItem(CACHE_ENTRY, '{"owner":7}')],
  ])("shows nothing when %s", async (_name, spoil) => {
    await savedRun();
    await spoil();
    const next = startRun();
    // The restore must also finish without throwing: a cache that cannot be opened counts as none.
    await next.restore();
    expect(cachedKeys(next.client)).toEqual([]);
  });

  it("is dropped, not misread, after the version changes", async () => {
    await savedRun();
    const next = startRun();
    // Restores through the library directly, because the run's own restore would use the current
    // version as its buster.
    const options = { ...next.persistence.options, buster: `${CACHE_VERSION}-next`, queryClient: next.client };
    await persistQueryClientRestore(options);
    expect(cachedKeys(next.client)).toEqual([]);
    expect(await stored()).toBeNull();
  });
});

describe("binding to the user", () => {
  it("keeps the cache when registration answers the same user", async () => {
    await savedRun(7);
    const next = startRun();
    await next.restore();
    await bindCacheToUser(7);
    expect(next.client.getQueryData<Chat[]>(["chats"])?.[0].title).toBe(PRIVATE_TITLE);
    expect(await stored()).not.toBeNull();
  });

  it("drops it from memory and from the device when another user answers", async () => {
    await savedRun(7);
    const next = startRun();
    await next.restore();
    // The tag store remembers the reply's body as well as its tag, so it is a second place where
    // the first user's chats could survive.
    etags.remember("/api/chats", 'W/"7"', [chat(1, PRIVATE_TITLE)]);
    await bindCacheToUser(8);
    expect(cachedKeys(next.client)).toEqual([]);
    expect(await stored()).toBeNull();
    // Nor is the last user's list held for a 304 to hand back.
    expect(etags.conditionalHeaders("/api/chats")).toEqual({});
    // What this user fetches next is kept as theirs.
    next.client.setQueryData(["chats"], [chat(2, "Своё")]);
    await next.save();
    const third = startRun();
    await third.restore();
    // The same user answers this time, so the chats saved after the switch must stay.
    await bindCacheToUser(8);
    expect(third.client.getQueryData<Chat[]>(["chats"])?.[0].title).toBe("Своё");
  });

  it("waits for a restore still under way, so old data cannot land after the drop", async () => {
    await savedRun(7);
    const next = startRun();
    // Deliberately not awaited: the restore it waits for starts on the next line. A binding that
    // went ahead at once would clear an empty client, and user 7's data would then arrive after
    // it.
    const binding = bindCacheToUser(8);
    await next.restore();
    await binding;
    expect(cachedKeys(next.client)).toEqual([]);
  });
});

describe("bounds", () => {
  it("keeps the newest 50 messages of a conversation", async () => {
    const run = startRun();
    await run.restore();
    await bindCacheToUser(7);
    // Oldest first, as the conversation holds them, with its cursor.
    const messages = Array.from({ length: 60 }, (_, i) => message(i + 1));
    run.client.setQueryData(["messages", 1], { messages, cursor: { token: "t9", older: null } });
    await run.save();
    const next = startRun();
    await next.restore();
    const kept = next.client.getQueryData<{ messages: Message[]; cursor: unknown }>(["messages", 1]);
    // Of ids 1 to 60 the last fifty stay, so the list starts at 11 and keeps its oldest-first
    // order.
    expect(kept?.messages.map((m) => m.id)).toEqual(Array.from({ length: 50 }, (_, i) => i + 11));
    // The page before the kept ones is read when the user scrolls up; the changes go on from the token.
    expect(kept?.cursor).toEqual({ token: "t9", older: 11 });
  });

  it("keeps the 20 most recently opened conversations", async () => {
    const run = startRun();
    await run.restore();
    await bindCacheToUser(7);
    // The conversations differ only in their update time, 1001 to 1025, which stands for when each
    // was last opened.
    for (let id = 1; id <= 25; id++) run.client.setQueryData(["messages", id], [message(1)], { updatedAt: 1000 + id });
    await run.save();
    const next = startRun();
    await next.restore();
    const kept = next.client
      .getQueryCache()
      .findAll({ queryKey: ["messages"] })
      .map((q) => q.queryKey[1] as number)
      .sort((a, b) => a - b);
    // The twenty latest times belong to ids 6 to 25.
    expect(kept).toEqual(Array.from({ length: 20 }, (_, i) => i + 6));
  });

  it("stays within its byte cap by leaving out the least recently opened conversations", async () => {
    const run = startRun();
    await run.restore();
    await bindCacheToUser(7);
    // The letter takes two bytes in UTF-8, so a cap that counted characters would see half the
    // size.
    const long = "я".repeat(100_000); // 200 kB of UTF-8 each
    run.client.setQueryData(["chats"], [chat(1)]);
    for (let id = 1; id <= 5; id++) run.client.setQueryData(["messages", id], [message(1, long)], { updatedAt: 1000 + id });
    await run.save();
    const next = startRun();
    await next.restore();
    expect(next.client.getQueryData(["chats"])).toBeDefined();
    const kept = next.client.getQueryCache().findAll({ queryKey: ["messages"] }).map((q) => q.queryKey[1]);
    // Three conversations of about 200 kB fit and a fourth does not, so 1 and 2, with the oldest
    // update times, are left out.
    expect(kept.sort()).toEqual([3, 4, 5]);
  });

  it("keeps no lists when the lists alone are over the cap", async () => {
    // Leaves a good cache on the device first, so the test also shows that an oversized save does
    // not leave the earlier lists behind.
    await savedRun();
    const run = startRun();
    await run.restore();
    // Each title is 28 two-byte letters and 4 spaces, 60 bytes, so the titles alone come to 600 kB
    // before the other fields are counted.
    run.client.setQueryData(["chats"], Array.from({ length: 10_000 }, (_, i) => chat(i, "Консультация по налогам и сборам")));
    await run.save();
    const next = startRun();
    await next.restore();
    expect(cachedKeys(next.client)).toEqual([]);
  });

  it("writes at most once a second, the newest state", async () => {
    jest.useFakeTimers();
    try {
      const run = startRun();
      await run.restore();
      // The stand-in's own mock function: counted, never replaced.
      const writes = AsyncStorage.setItem as jest.Mock;
      // The mock is shared by the whole file, so writes counted earlier are dropped.
      writes.mockClear();
      const options = { ...run.persistence.options, queryClient: run.client };
      for (const title of ["a", "b", "c"]) {
        run.client.setQueryData(["chats"], [chat(1, title)]);
        // Saved without the flush that the run's own save adds, so the delay under test stays in
        // force.
        await persistQueryClientSave(options);
      }
      expect(writes).not.toHaveBeenCalled();
      // The async form also lets promises settle while the clock moves, which the write needs
      // because it awaits the key before storing.
      await jest.advanceTimersByTimeAsync(1000);
      expect(writes).toHaveBeenCalledTimes(1);
    } finally {
      // Real timers return even when an expectation fails, so later tests do not hang on a stopped
      // clock.
      jest.useRealTimers();
    }
    const next = startRun();
    await next.restore();
    expect(next.client.getQueryData<Chat[]>(["chats"])?.[0].title).toBe("c");
  });
});

describe("a small store kept with the cache", () => {
  /** An outbox-like store: a list that remembers what it was handed back. */
  function outbox(name = "outbox") {
    let items: string[] = [];
    const restored: unknown[] = [];
    // Registers the store under its name and gets back the function to call after each change,
    // which is what schedules a write.
    const changed = keepOnDevice(name, {
      snapshot: () => items,
      restore: (value) => {
        restored.push(value);
        // Accepts whatever it is handed: anything but a list leaves the store empty, and entries
        // that are not text are skipped.
        items = Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
      },
    });
    return {
      restored,
      items: () => items,
      add(text: string) {
        // Builds a new array, so a snapshot taken earlier does not change under its holder.
        items = [...items, text];
        changed();
      },
    };
  }

  it("is written on its own change and handed back next run, sealed like the rest", async () => {
    const first = outbox();
    const run = startRun();
    await run.restore();
    await bindCacheToUser(7);
    first.add(PRIVATE_TEXT);
    // No query was saved in this run, so the store's own change signal must have queued this
    // write.
    await run.persistence.persister.flush();
    expect(await stored()).not.toContain(PRIVATE_TEXT);

    // A second store under the same name plays the next launch: it starts empty and can get the
    // text only from the device.
    const again = outbox();
    const next = startRun();
    await next.restore();
    expect(again.items()).toEqual([PRIVATE_TEXT]);
  });

  it("starts empty for another user, and their cache never carries the first one's", async () => {
    const first = outbox();
    const run = startRun();
    await run.restore();
    await bindCacheToUser(7);
    first.add(PRIVATE_TEXT);
    await run.persistence.persister.flush();

    const again = outbox();
    const next = startRun();
    await next.restore();
    await bindCacheToUser(8);
    // The restore had handed over the first user's text; binding to another user has to empty the
    // store again.
    expect(again.items()).toEqual([]);
    again.add("Своё");
    await next.persistence.persister.flush();
    const third = outbox();
    const last = startRun();
    await last.restore();
    // Read before any binding, so this is exactly what the device held: the second user's text
    // without the first one's.
    expect(third.items()).toEqual(["Своё"]);
  });

  it("keeps what was made before registration answered on a device with nothing stored", async () => {
    const box = outbox();
    const run = startRun();
    await run.restore();
    box.add("Набрано до ответа");
    // With nothing stored there is no earlier owner, so this first binding is not a change of user
    // and must not clear the store.
    await bindCacheToUser(7);
    expect(box.items()).toEqual(["Набрано до ответа"]);
  });

  it("stays when the lists must go under the byte cap", async () => {
    const first = outbox();
    const run = startRun();
    await run.restore();
    await bindCacheToUser(7);
    first.add(PRIVATE_TEXT);
    run.client.setQueryData(["chats"], Array.from({ length: 10_000 }, (_, i) => chat(i, "Консультация по налогам и сборам")));
    // The lists are over the cap here, yet the save must still write the small store instead of
    // giving up on the whole cache.
    await run.save();

    const again = outbox();
    const next = startRun();
    await next.restore();
    expect(again.items()).toEqual([PRIVATE_TEXT]);
    expect(cachedKeys(next.client)).toEqual([]);
  });
});

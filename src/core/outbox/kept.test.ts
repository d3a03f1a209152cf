/*
 * Checks that queued messages and drafts survive a restart for the user who wrote them, and that
 * damaged stored values are read without failing. The first group goes the whole way: a run
 * restores the cache, a user is bound, the outbox and drafts change, the persister flushes, memory
 * is emptied, and a second run reads the same storage. The outbox, drafts and storage are shared
 * between tests, so each test relies on the cleanup after the one before. The later groups hand
 * raw values straight to the readers.
 */
import { persistQueryClientRestore } from "@tanstack/react-query-persist-client";

import type { OutboxItem } from "./types";
import { testQueryClient } from "@/testing/queryClient";
import { idOf } from "@/testing/records";

// The outbox and the drafts kept with the device's cache: the real persister
// and cipher over the AsyncStorage and secure-store stand-ins.
jest.mock("@react-native-async-storage/async-storage", () => require("@/testing/deviceCache").asyncStorageMock);
jest.mock("expo-crypto", () => require("@/testing/deviceCache").cryptoMock);

const AsyncStorage = (require("@react-native-async-storage/async-storage") as typeof import("@react-native-async-storage/async-storage")).default;
const secure = (require("@/testing/memorySecureStore") as typeof import("@/testing/memorySecureStore")).secureStoreMock;
const { attachPersistence } = require("@/core/cache/persistence") as typeof import("@/core/cache/persistence");
const { bindCacheToUser, registerPersistedCache } = require("@/core/cache/userBinding") as typeof import("@/core/cache/userBinding");
const { CACHE_ENTRY } = require("@/core/cache/deviceStoreTypes") as typeof import("@/core/cache/deviceStoreTypes");
const { outbox } = require("./index") as typeof import("./index");
const { keptOutbox, readKeptOutbox } = require("./kept") as typeof import("./kept");
const { drafts, readKeptDrafts } = require("./drafts") as typeof import("./drafts");

const PRIVATE_TEXT = "Мой доход за год 48 000 €";

// Clearing storage alone is not enough: the outbox and drafts live at module level, so what one
// test queued would still be in memory for the next.
afterEach(async () => {
  registerPersistedCache(null);
  outbox.restore(undefined);
  drafts.restore(undefined);
  secure.entries.clear();
  await AsyncStorage.clear();
});

/** A run of the app: a fresh client whose persistence restores what the device holds. */
async function startRun() {
  const client = testQueryClient({ empty: true });
  const persistence = attachPersistence(client);
  // Settling runs whether the restore succeeds or fails, and the caller gets the run only
  // afterwards, so a user is bound once restoring is over.
  await persistQueryClientRestore({ ...persistence.options, queryClient: client }).finally(persistence.settle);
  return persistence;
}

/** What a new process starts with: nothing in memory. */
function forgetMemory() {
  registerPersistedCache(null);
  // Restoring undefined empties the list without marking the keys as gone, so the next run can
  // bring the same items back under their old keys.
  outbox.restore(undefined);
  drafts.restore(undefined);
}

const texts = () => outbox.getState().items.map((i) => (i.content.kind === "text" ? `${i.content.text}:${i.status}` : i.content.uri));

describe("the outbox and drafts on the device", () => {
  it("come back the next run for the same user, sealed in the file", async () => {
    const run = await startRun();
    await bindCacheToUser(7);
    // No transport is connected: the message waits as it would with no network.
    outbox.enqueue(idOf(3), { kind: "text", text: PRIVATE_TEXT, replyTo: null });
    drafts.set(3, "Недописанный вопрос о налогах");
    drafts.setReply(3, { id: idOf(41), senderKind: "EXPERT", type: "TEXT", text: "Когда удобно?" });
    await run.persister.flush();
    const bytes = (await AsyncStorage.getItem(CACHE_ENTRY)) ?? "";
    // A missing entry is read as an empty string, which would satisfy the two checks below without
    // proving anything.
    expect(bytes).not.toBe("");
    expect(bytes).not.toContain("48 000");
    expect(bytes).not.toContain("налогах");

    forgetMemory();
    await startRun();
    await bindCacheToUser(7);
    expect(texts()).toEqual([`${PRIVATE_TEXT}:queued`]);
    expect(drafts.get(3)).toBe("Недописанный вопрос о налогах");
    expect(drafts.getReply(3)).toEqual({ id: 41, senderKind: "EXPERT", type: "TEXT", text: "Когда удобно?" });
  });

  it("are dropped when registration answers another user", async () => {
    const run = await startRun();
    await bindCacheToUser(7);
    outbox.enqueue(idOf(3), { kind: "text", text: PRIVATE_TEXT, replyTo: null });
    drafts.set(3, "Черновик");
    await run.persister.flush();

    forgetMemory();
    await startRun();
    // Storage still holds what user 7 wrote; binding user 8 after the restore is what has to clear
    // it.
    await bindCacheToUser(8);
    expect(texts()).toEqual([]);
    expect(drafts.get(3)).toBe("");
  });
});

/**
 * Typed loosely so that a row can put a wrong type in a field. The progress is deliberately not
 * null, which makes its reset on reading visible.
 */
const item = (over: Partial<Record<keyof OutboxItem, unknown>> = {}): unknown => ({
  key: "k1",
  chatId: 3,
  createdAt: "2026-12-22T09:00:00.000Z",
  content: { kind: "text", text: "Привет", replyTo: null },
  status: "queued",
  progress: 0.4,
  sentId: null,
  ...over,
});

describe("reading the kept outbox back", () => {
  // Each row gives a raw value and how many items must be left. A count of 0 still means a
  // readable list: one bad field costs that item alone, so a null beside a good item leaves 1. The
  // chat id "3" is refused because ids are accepted as numbers, not as text.
  it.each<[string, unknown, number]>([
    ["a good item", { items: [item()] }, 1],
    ["a reply with its quote", { items: [item({ content: { kind: "text", text: "Да", replyTo: { id: 4, senderKind: "EXPERT", type: "TEXT", text: "?", deleted: false } } })] }, 1],
    ["a file with its sizes", { items: [item({ content: { kind: "file", type: "IMAGE", uri: "file:///a.jpg", mimeType: "image/jpeg", extra: { width: 4 } } })] }, 1],
    ["no key", { items: [item({ key: "" })] }, 0],
    ["a chat id that is not a number", { items: [item({ chatId: "3" })] }, 0],
    ["an unknown status", { items: [item({ status: "lost" })] }, 0],
    ["a date that is not one", { items: [item({ createdAt: "вчера" })] }, 0],
    ["a text that is not text", { items: [item({ content: { kind: "text", text: 5 } })] }, 0],
    ["an unknown upload type", { items: [item({ content: { kind: "file", type: "EXE", uri: "file:///a", mimeType: "x", extra: {} } })] }, 0],
    ["a size that is not a number", { items: [item({ content: { kind: "file", type: "IMAGE", uri: "file:///a", mimeType: "x", extra: { width: "4" } } })] }, 0],
    ["a null among good ones", { items: [null, item()] }, 1],
  ])("%s", (_name, value, count) => {
    expect(readKeptOutbox(value)?.items).toHaveLength(count);
  });

  // Here the container itself is unreadable, which gives undefined rather than an empty list. An
  // array does not count as an object, so it fails the first check.
  it.each([["nothing", undefined], ["a list", []], ["items that are not a list", { items: {} }]])("%s reads as nothing kept", (_name, value) => {
    expect(readKeptOutbox(value)).toBeUndefined();
  });

  it("comes back without a stale upload share, and a web page's picked files are not written", () => {
    const file = (key: string, uri: string) => item({ key, content: { kind: "file", type: "IMAGE", uri, mimeType: "image/jpeg", extra: {} } });
    const state = readKeptOutbox({ items: [item(), file("k2", "blob:http://x/1"), file("k3", "data:image/jpeg;base64,AAAA"), file("k4", "file:///cache/p.jpg")] });
    expect(state?.items.map((i) => [i.key, i.progress])).toEqual([
      ["k1", null],
      ["k2", null],
      ["k3", null],
      ["k4", null],
    ]);
    // Reading keeps all four items; it is writing that drops page-bound files. The blob: and data:
    // addresses of k2 and k3 match the filter, while the text k1 and the file: address of k4 pass.
    expect(keptOutbox(state!).items.map((i) => i.key)).toEqual(["k1", "k4"]);
  });
});

describe("reading the kept drafts back", () => {
  // An unreadable draft is left out and the rest stay, so a map with nothing usable gives an empty
  // object; undefined is for a value whose map cannot be read.
  it.each<[string, unknown, Record<string, string> | undefined]>([
    ["good drafts", { byChat: { "3": "текст" } }, { "3": "текст" }],
    ["a chat id that is not one, and an empty draft", { byChat: { abc: "x", "4": "", "5": "ok" } }, { "5": "ok" }],
    ["a text that is not text", { byChat: { "3": 7 } }, {}],
    ["drafts that are a list", { byChat: ["x"] }, undefined],
    ["nothing", null, undefined],
  ])("%s", (_name, value, expected) => {
    expect(readKeptDrafts(value)?.byChat).toEqual(expected);
  });

  const answer = { id: 41, senderKind: "EXPERT", type: "TEXT", text: "Когда удобно?" };
  // Reply targets are judged apart from the drafts: when they are absent or a list, the result is
  // an empty map and the value as a whole still reads. Ids "41" and -1 are both refused.
  it.each<[string, unknown, Record<string, unknown>]>([
    ["a reply target", { byChat: {}, replyTo: { "3": answer } }, { "3": answer }],
    ["none kept by an older build", { byChat: { "3": "x" } }, {}],
    ["a target without an id, or with one that is not a message's", { byChat: {}, replyTo: { "3": { ...answer, id: "41" }, "4": { ...answer, id: -1 } } }, {}],
    ["a target under a chat id that is not one", { byChat: {}, replyTo: { abc: answer } }, {}],
    ["targets that are a list", { byChat: {}, replyTo: [answer] }, {}],
  ])("the reply targets: %s", (_name, value, expected) => {
    expect(readKeptDrafts(value)?.replyTo).toEqual(expected);
  });
});

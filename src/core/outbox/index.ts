// The app's one outbox: messages on their way to the backend, kept with the cache, and
// in the web build shared by every tab of the page (one of them sends).
import { notifyManager } from "@tanstack/react-query";
import { useSyncExternalStore } from "react";

import { appStore } from "@/core/appStores";
import { buildMs } from "@/core/buildSettings";
import { RequestTimeout } from "@/core/http/client";
import { keepOnDevice } from "@/core/cache/userBinding";
import { connectivitySignal } from "@/core/http/connectivity";

import { keptOutbox, readKeptOutbox } from "./kept";
import { createOutbox, STALL_MS } from "./queues";
import { readTabMessage } from "./tabMessages";
import { openTabLink } from "./tabs";
import type { OutboxItem } from "./types";

export { type Outbox } from "./queues";
/** @forTests */
export { createOutbox } from "./queues";
export type { OutboxItem, OutboxTransport } from "./types";

/** A random key of 32 hex digits, from the platform's secure random source where there is one. */
function randomKey(): string {
  const bytes = new Uint8Array(16);
  const source = globalThis.crypto;
  if (source && typeof source.getRandomValues === "function") source.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

const tabs = openTabLink();

export const outbox = createOutbox({
  newKey: randomKey,
  now: () => new Date(),
  // The cache tells its views through the same scheduler, so this runs after them.
  later: (step) => notifyManager.schedule(step),
  waitsForConnection,
  share: (message) => tabs.post(message),
  // Until this tab is told it leads, another may be sending.
  leading: false,
  // A test build may wait less for a stalled upload (LUMOVA_UPLOAD_STALL_MS).
  stallMs: buildMs("uploadStallMs", STALL_MS),
});

// A fresh launch with nothing kept starts with an empty outbox.
appStore({ reset: () => outbox.restore(undefined) });

tabs.listen((raw) => {
  const message = readTabMessage(raw);
  if (message) outbox.receive(message);
});
tabs.lead(() => outbox.lead(true));
// Whatever the other tabs hold comes to this one.
tabs.post({ kind: "hello", items: outbox.getState().items, gone: [] });

/**
 * A send that never reached the backend (no network, no reply in time) waits
 * for the connection. The API client has marked the backend unreachable by
 * then; a local failure (a file that cannot be read) leaves it reachable and
 * shows as not sent.
 * @forTests
 */
export function waitsForConnection(failure: unknown): boolean {
  return (failure instanceof TypeError || failure instanceof RequestTimeout) && connectivitySignal.current() === "offline";
}

// Pending and failed messages outlive the run, kept with the cache and bound to the same user.
const keptChanged = keepOnDevice("outbox", {
  snapshot: () => keptOutbox(outbox.getState()),
  restore: (value) => outbox.restore(readKeptOutbox(value)),
});
outbox.subscribe(keptChanged);

const NONE: readonly OutboxItem[] = [];
let lastAll: readonly OutboxItem[] | null = null;
const byChat = new Map<number, readonly OutboxItem[]>();
const shown = new Map<number, readonly OutboxItem[]>();

function itemsOf(chatId: number): readonly OutboxItem[] {
  const all = outbox.getState().items;
  if (all !== lastAll) {
    lastAll = all;
    byChat.clear();
  }
  let mine = byChat.get(chatId);
  if (!mine) {
    const found = all.filter((item) => item.chatId === chatId);
    // A change in another chat leaves this chat's list as it was, so its view does not redraw.
    const before = shown.get(chatId) ?? NONE;
    mine = found.length === before.length && found.every((item, i) => item === before[i]) ? before : found;
    byChat.set(chatId, mine);
    shown.set(chatId, mine);
  }
  return mine;
}

/** The chat's messages on their way, in the order sent. */
export function useOutboxItems(chatId: number): readonly OutboxItem[] {
  return useSyncExternalStore(
    outbox.subscribe,
    () => itemsOf(chatId),
    () => itemsOf(chatId),
  );
}

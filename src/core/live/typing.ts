import { useSyncExternalStore } from "react";

import { appStore } from "@/core/appStores";
import { createStore } from "@/core/store";
import type { Id } from "@/core/records/ids";

// Which chats' other side is typing now. A mark runs out by itself after the time the
// event gave (no event says it ended), and a message of theirs ends it at once.

/** @forTests */
export const typingChats = createStore<ReadonlySet<Id>>(() => new Set());

const endings = new Map<Id, ReturnType<typeof setTimeout>>();

function end(chatId: Id): void {
  const timer = endings.get(chatId);
  if (timer !== undefined) clearTimeout(timer);
  endings.delete(chatId);
  const now = typingChats.get();
  if (!now.has(chatId)) return;
  const next = new Set(now);
  next.delete(chatId);
  typingChats.set(next);
}

/** The other side types in the chat for `ms` from now; 0 stops it. */
export function markTyping(chatId: Id, ms: number): void {
  end(chatId);
  if (ms <= 0) return;
  endings.set(
    chatId,
    setTimeout(() => end(chatId), ms),
  );
  typingChats.set(new Set(typingChats.get()).add(chatId));
}

/** Every mark gone, with its timer (signing out, a fresh launch in tests). */
export function clearTyping(): void {
  for (const chatId of [...endings.keys()]) end(chatId);
}

/** True while the chat's other side is typing. */
export function useTyping(chatId: Id): boolean {
  return useSyncExternalStore(typingChats.subscribe, () => typingChats.get().has(chatId));
}

appStore({ reset: clearTyping });

// Text typed in a conversation and not sent yet, kept per chat, so leaving a
// conversation and coming back (or starting the app again) finds it as it was.
import { keepOnDevice } from "@/core/cache/userBinding";
import type { ReplyRef } from "@/core/records/types";
import { toId, type Id } from "@/core/records/ids";
import { createStore } from "@/core/store";

/** The message a draft answers, as its strip above the input shows it. */
export type DraftReply = Omit<ReplyRef, "id" | "deleted"> & { id: Id };

interface DraftState {
  byChat: Readonly<Record<string, string>>;
  /** The message each chat's draft answers, by chat id; left out when none does. */
  replyTo?: Readonly<Record<string, DraftReply>>;
}

interface Drafts {
  get(chatId: number): string;
  set(chatId: number, text: string): void;
  /** The message the chat's draft answers, or null. */
  getReply(chatId: number): DraftReply | null;
  setReply(chatId: number, reply: DraftReply | null): void;
  /** Puts back what a previous run kept (undefined: nothing, or another user's); typed this run wins. */
  restore(state: DraftState | undefined): void;
  getState(): DraftState;
  subscribe(listener: () => void): () => void;
  /** Forgets every draft, as a fresh launch with nothing kept has them. */
  reset(): void;
}

function without<T>(table: Readonly<Record<string, T>>, id: string): Record<string, T> {
  const copy = { ...table };
  delete copy[id];
  return copy;
}

function createDrafts(initial: DraftState = { byChat: {} }): Drafts {
  const store = createStore(() => initial);
  return {
    get: (chatId) => store.get().byChat[String(chatId)] ?? "",
    getReply: (chatId) => store.get().replyTo?.[String(chatId)] ?? null,
    setReply(chatId, reply) {
      const state = store.get();
      const id = String(chatId);
      const current = state.replyTo?.[id] ?? null;
      if (current === reply || (current && reply && current.id === reply.id)) return;
      const replyTo = reply ? { ...state.replyTo, [id]: reply } : without(state.replyTo ?? {}, id);
      store.set({ ...state, replyTo });
    },
    set(chatId, text) {
      const state = store.get();
      const id = String(chatId);
      if ((state.byChat[id] ?? "") === text) return;
      const byChat = { ...state.byChat };
      if (text === "") delete byChat[id];
      else byChat[id] = text;
      store.set({ ...state, byChat });
    },
    restore(restored) {
      const state = store.get();
      store.set(
        restored
          ? { byChat: { ...restored.byChat, ...state.byChat }, replyTo: { ...restored.replyTo, ...state.replyTo } }
          : { byChat: {} },
      );
    },
    getState: store.get,
    subscribe: store.subscribe,
    reset: store.reset,
  };
}

/**
 * Kept drafts as read back: only chat ids with text survive a damaged value.
 * @forTests
 */
export function readKeptDrafts(value: unknown): DraftState | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const byChat = (value as { byChat?: unknown }).byChat;
  if (typeof byChat !== "object" || byChat === null || Array.isArray(byChat)) return undefined;
  const kept = Object.entries(byChat).filter(([id, text]) => /^\d+$/.test(id) && typeof text === "string" && text !== "");
  const replyTo = (value as { replyTo?: unknown }).replyTo;
  const replies =
    typeof replyTo === "object" && replyTo !== null && !Array.isArray(replyTo)
      ? Object.entries(replyTo).filter(([id, reply]) => /^\d+$/.test(id) && isDraftReply(reply))
      : [];
  return { byChat: Object.fromEntries(kept), replyTo: Object.fromEntries(replies) as Record<string, DraftReply> };
}

function isDraftReply(value: unknown): value is DraftReply {
  if (typeof value !== "object" || value === null) return false;
  const { id, senderKind, type, text } = value as Record<string, unknown>;
  return typeof id === "number" && toId(id) !== null && typeof senderKind === "string" && typeof type === "string" && typeof text === "string";
}

export const drafts = createDrafts();

const keptChanged = keepOnDevice("drafts", {
  snapshot: () => drafts.getState(),
  restore: (value) => drafts.restore(readKeptDrafts(value)),
});
drafts.subscribe(keptChanged);

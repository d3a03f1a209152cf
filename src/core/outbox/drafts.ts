// Text typed in a conversation and not sent yet, kept per chat, so leaving a
// conversation and coming back (or starting the app again) finds it as it was.
import { keepOnDevice } from "@/core/cache/userBinding";

export interface DraftState {
  byChat: Readonly<Record<string, string>>;
}

export interface Drafts {
  get(chatId: number): string;
  set(chatId: number, text: string): void;
  /** Puts back what a previous run kept (undefined: nothing, or another user's); typed this run wins. */
  restore(state: DraftState | undefined): void;
  getState(): DraftState;
  subscribe(listener: () => void): () => void;
}

export function createDrafts(initial: DraftState = { byChat: {} }): Drafts {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: (chatId) => state.byChat[String(chatId)] ?? "",
    set(chatId, text) {
      const id = String(chatId);
      if ((state.byChat[id] ?? "") === text) return;
      const byChat = { ...state.byChat };
      if (text === "") delete byChat[id];
      else byChat[id] = text;
      state = { byChat };
      listeners.forEach((listener) => listener());
    },
    restore(restored) {
      state = { byChat: restored ? { ...restored.byChat, ...state.byChat } : {} };
      listeners.forEach((listener) => listener());
    },
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** Kept drafts as read back: only chat ids with text survive a damaged value. */
export function readKeptDrafts(value: unknown): DraftState | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const byChat = (value as { byChat?: unknown }).byChat;
  if (typeof byChat !== "object" || byChat === null || Array.isArray(byChat)) return undefined;
  const kept = Object.entries(byChat).filter(([id, text]) => /^\d+$/.test(id) && typeof text === "string" && text !== "");
  return { byChat: Object.fromEntries(kept) };
}

export const drafts = createDrafts();

const keptChanged = keepOnDevice("drafts", {
  snapshot: () => drafts.getState(),
  restore: (value) => drafts.restore(readKeptDrafts(value)),
});
drafts.subscribe(keptChanged);

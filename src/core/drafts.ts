// Text typed in a conversation and not sent yet, kept per chat for the run,
// so leaving a conversation and coming back finds it as it was.

export interface DraftState {
  byChat: Readonly<Record<string, string>>;
}

export interface Drafts {
  get(chatId: number): string;
  set(chatId: number, text: string): void;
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
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export const drafts = createDrafts();

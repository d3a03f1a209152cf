import { createContext, useContext, useSyncExternalStore } from "react";

import { createStore } from "@/core/store";

// When a voice note plays to its end, the next one of the conversation starts.

/** The voice note after `id` in the conversation (the next newer one), or null. */
type NextVoice = (id: number) => number | null;

export const NextVoiceContext = createContext<NextVoice>(() => null);

/** The ids of the conversation's voice notes, oldest first, as a lookup of the next one. */
export function nextVoiceOf(voiceIds: readonly number[]): NextVoice {
  const after = new Map<number, number>();
  for (let i = 0; i + 1 < voiceIds.length; i += 1) after.set(voiceIds[i], voiceIds[i + 1]);
  return (id) => after.get(id) ?? null;
}

const wanted = createStore<number | null>(() => null);

export const voiceChain = {
  /** The note that should start now, asked for by the one before it. */
  wanted: wanted.get,
  request: wanted.set,
  subscribe: wanted.subscribe,
};

/** Whether the note `id` is asked to start, and what to call when it ends. */
export function useVoiceChain(id: number): { wanted: boolean; ended(): void } {
  const next = useContext(NextVoiceContext);
  const wantedNow = useSyncExternalStore(voiceChain.subscribe, () => voiceChain.wanted() === id, () => false);
  return { wanted: wantedNow, ended: () => voiceChain.request(next(id)) };
}

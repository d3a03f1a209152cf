import { useSyncExternalStore } from "react";

// Which calls an open call screen shows right now, and whether that screen
// only says the call is over. The watcher opens no second screen for a call
// already shown, and a new ring replaces a screen that only says "over"
// instead of stacking on it; the "Вернуться к звонку" bar shows only while
// no screen shows the call.

interface Shown {
  callId: number;
  over: boolean;
}

const shown = new Set<Shown>();
const listeners = new Set<() => void>();
let version = 0;

function changed(): void {
  version += 1;
  listeners.forEach((listener) => listener());
}

export interface CallOnScreen {
  /** The screen now only says the call is over (or goes on showing it). */
  setOver(over: boolean): void;
  /** Takes the mark back, once. */
  release(): void;
}

/** Marks the call as shown by one screen. */
export function markCallOnScreen(callId: number): CallOnScreen {
  const entry: Shown = { callId, over: false };
  shown.add(entry);
  changed();
  return {
    setOver(over) {
      if (!shown.has(entry) || entry.over === over) return;
      entry.over = over;
      changed();
    },
    release() {
      if (!shown.delete(entry)) return;
      changed();
    },
  };
}

export function isCallOnScreen(callId: number): boolean {
  for (const entry of shown) if (entry.callId === callId) return true;
  return false;
}

/** Some call screen is open and only says its call is over. */
export function isOverScreenShown(): boolean {
  for (const entry of shown) if (entry.over) return true;
  return false;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whether a call screen shows `callId`, redrawn as screens open and close. */
export function useCallOnScreen(callId: number | null): boolean {
  useSyncExternalStore(subscribe, () => version);
  return callId !== null && isCallOnScreen(callId);
}

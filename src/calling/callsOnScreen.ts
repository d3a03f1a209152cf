import { useSyncExternalStore } from "react";

import { appStore } from "@/core/appStores";

// Which calls an open call screen shows right now, and whether that screen
// only says the call is over. The watcher opens no second screen for a call
// already shown, and a new ring replaces a screen that only says "over"
// instead of stacking on it; the "Вернуться к звонку" bar shows only while
// no screen shows the call.

interface CallOnScreen {
  /** The screen now only says the call is over (or goes on showing it). */
  setOver(over: boolean): void;
  /** Takes the mark back, once. */
  release(): void;
}

interface CallsOnScreen {
  /** Marks the call as shown by one screen. */
  mark(callId: number): CallOnScreen;
  /** Some screen shows `callId`. */
  isShown(callId: number): boolean;
  /** Some call screen is open and only says its call is over. */
  isOverShown(): boolean;
  /** Some screen shows a call other than `callId`. */
  showsOther(callId: number): boolean;
  /** Calls `listener` whenever a screen opens, closes or turns to "over". */
  subscribe(listener: () => void): () => void;
  /** Grows by one with every change (a snapshot for `useSyncExternalStore`). */
  version(): number;
  /** Forgets every mark (between tests). */
  reset(): void;
}

interface Shown {
  callId: number;
  over: boolean;
}

function createCallsOnScreen(): CallsOnScreen {
  const shown = new Set<Shown>();
  const listeners = new Set<() => void>();
  let version = 0;

  function changed(): void {
    version += 1;
    for (const listener of [...listeners]) listener();
  }

  return {
    mark(callId) {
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
    },
    isShown(callId) {
      for (const entry of shown) if (entry.callId === callId) return true;
      return false;
    },
    isOverShown() {
      for (const entry of shown) if (entry.over) return true;
      return false;
    },
    showsOther(callId) {
      for (const entry of shown) if (entry.callId !== callId) return true;
      return false;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    version: () => version,
    reset() {
      if (shown.size === 0) return;
      shown.clear();
      changed();
    },
  };
}

/** The app's one record of the calls on screen. */
export const callsOnScreen = appStore(createCallsOnScreen());

/** Whether a call screen shows `callId`, redrawn as screens open and close. */
export function useCallOnScreen(callId: number | null): boolean {
  useSyncExternalStore(callsOnScreen.subscribe, callsOnScreen.version);
  return callId !== null && callsOnScreen.isShown(callId);
}

// Which calls an open call screen shows right now, so the watcher does not
// open a second screen for the same call (whose back button would decline a
// call that is already running).

export interface CallsOnScreen {
  /** Marks the call as shown; the returned function takes the mark back once. */
  mark(callId: number): () => void;
  has(callId: number): boolean;
  /** Forgets every mark (between tests). */
  reset(): void;
}

export function createCallsOnScreen(): CallsOnScreen {
  const shown = new Map<number, number>();
  return {
    mark(callId) {
      shown.set(callId, (shown.get(callId) ?? 0) + 1);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        const left = (shown.get(callId) ?? 1) - 1;
        if (left > 0) shown.set(callId, left);
        else shown.delete(callId);
      };
    },
    has: (callId) => shown.has(callId),
    reset: () => shown.clear(),
  };
}

/** The app's one record of the call screens open. */
export const callsOnScreen = createCallsOnScreen();

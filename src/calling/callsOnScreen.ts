// Which calls an open call screen shows right now, so the watcher does not
// open a second screen for the same call (whose back button would decline a
// call that is already running).

const onScreen = new Map<number, number>();

/** Marks the call as shown; the returned function takes the mark back once. */
export function markCallOnScreen(callId: number): () => void {
  onScreen.set(callId, (onScreen.get(callId) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (onScreen.get(callId) ?? 1) - 1;
    if (left > 0) onScreen.set(callId, left);
    else onScreen.delete(callId);
  };
}

export function isCallOnScreen(callId: number): boolean {
  return onScreen.has(callId);
}

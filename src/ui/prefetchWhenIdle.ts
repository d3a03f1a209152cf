// Work that must not hold up the first screen, started once the page has a
// moment to spare after it (the browser's idle callback; a short timer where
// there is none, as on the phone).

type Task = () => Promise<unknown>;

const LATEST_MS = 3000;
const FALLBACK_MS = 300;

interface IdleGlobals {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
}

/** Runs each task when the page is idle; returns a cancel for what has not started. */
export function prefetchWhenIdle(tasks: readonly Task[]): () => void {
  const idle = globalThis as IdleGlobals;
  let cancelled = false;
  const start = () => {
    if (cancelled) return;
    for (const task of tasks) {
      // A prefetch that fails (offline) is fetched again when its screen is shown.
      task().catch(() => undefined);
    }
  };
  if (idle.requestIdleCallback && idle.cancelIdleCallback) {
    const handle = idle.requestIdleCallback(start, { timeout: LATEST_MS });
    const cancelIdle = idle.cancelIdleCallback;
    return () => {
      cancelled = true;
      cancelIdle(handle);
    };
  }
  const timer = setTimeout(start, FALLBACK_MS);
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}

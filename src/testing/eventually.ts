// The test kit's one wait for real I/O (a reply from a server on 127.0.0.1, a
// browser page): the check is tried again until it holds or the time is up,
// never a count of event-loop turns, which says nothing about how long a reply
// takes on a busy machine. Timers are taken before any test can fake them, so
// the wait keeps real time even under jest's fake timers.

const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now;

type ReactTestGlobal = typeof globalThis & { IS_REACT_ACT_ENVIRONMENT?: boolean };

/**
 * While a test waits for real I/O, a rendered screen updates as the replies
 * land, as it does in the app: React is told the wait is no act() scope, as
 * Testing Library's own waitFor does, and the setting is put back after.
 */
async function asReactWait<T>(wait: () => Promise<T>): Promise<T> {
  const scope = globalThis as ReactTestGlobal;
  const previous = scope.IS_REACT_ACT_ENVIRONMENT;
  if (previous === undefined) return wait();
  scope.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    return await wait();
  } finally {
    scope.IS_REACT_ACT_ENVIRONMENT = previous;
  }
}

/** How long a wait lasts unless told: long enough for a loaded machine, short enough to fail fast. */
const EVENTUALLY_TIMEOUT_MS = 5_000;
const POLL_MS = 10;

interface EventuallyOptions {
  /** The longest wait, in ms. */
  timeout?: number;
  /** What the wait is for, shown when it runs out. */
  what?: string;
  /** The pause between tries, in ms: a browser page or a backend is asked less often than memory. */
  every?: number;
}

/** A check holds when it returns anything but `false` and does not throw. */
type Check<T> = () => T | Promise<T>;

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

async function attempt<T>(check: Check<T>): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
  try {
    const value = await check();
    return value === false ? { ok: false, error: new Error("the check answered false") } : { ok: true, value };
  } catch (error) {
    return { ok: false, error };
  }
}

/**
 * Waits until `check` holds and yields what it returned. When the time runs
 * out, it fails with the check's last error (an `expect` inside the check
 * shows its own message).
 */
export function eventually<T>(check: Check<T>, options: EventuallyOptions = {}): Promise<T> {
  return asReactWait(() => poll(check, options));
}

async function poll<T>(check: Check<T>, { timeout = EVENTUALLY_TIMEOUT_MS, what, every = POLL_MS }: EventuallyOptions): Promise<T> {
  const deadline = realNow() + timeout;
  for (;;) {
    const outcome = await attempt(check);
    if (outcome.ok) return outcome.value;
    if (realNow() >= deadline) {
      const reason = outcome.error instanceof Error ? outcome.error.message : String(outcome.error);
      const failure = new Error(`${what ? `${what}: ` : ""}not so after ${timeout} ms: ${reason}`);
      if (outcome.error instanceof Error) failure.stack = `${failure.message}\n${outcome.error.stack ?? ""}`;
      throw failure;
    }
    await pause(every);
  }
}

/**
 * Checks that something does not happen: `check` must hold throughout
 * `during` ms (tried every few ms), for the claim "nothing more goes out".
 */
export function consistently<T>(check: Check<T>, options: { during: number; what?: string }): Promise<void> {
  return asReactWait(() => holds(check, options));
}

async function holds<T>(check: Check<T>, { during, what }: { during: number; what?: string }): Promise<void> {
  const end = realNow() + during;
  for (;;) {
    const outcome = await attempt(check);
    if (!outcome.ok) {
      const reason = outcome.error instanceof Error ? outcome.error.message : String(outcome.error);
      throw new Error(`${what ? `${what}: ` : ""}stopped holding: ${reason}`);
    }
    if (realNow() >= end) return;
    await pause(POLL_MS);
  }
}

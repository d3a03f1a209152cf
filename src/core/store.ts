import { appStore } from "@/core/appStores";

// A value the whole app shares for as long as it runs (a chosen voice speed,
// the drafts, the tags of conditional polls). Each one is made here, so each
// one is signed up for the reset a fresh launch (and every test) starts from.

interface Store<T> {
  get(): T;
  /** Replaces the value and tells the listeners; the same value tells nobody. */
  set(next: T): void;
  /** Listens for every change; call the returned function to stop. */
  subscribe(listener: () => void): () => void;
  /** Back to a fresh launch's value, with the listeners told. */
  reset(): void;
}

/** A store whose fresh value `initial()` gives, signed up for `resetAppStores`. */
export function createStore<T>(initial: () => T): Store<T> {
  let value = initial();
  const listeners = new Set<() => void>();
  const set = (next: T) => {
    if (Object.is(next, value)) return;
    value = next;
    listeners.forEach((listener) => listener());
  };
  return appStore({
    get: () => value,
    set,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    reset: () => set(initial()),
  });
}

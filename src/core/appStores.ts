// Every store that lives as long as the app does (calls on screen, the waiting
// link, the answer intents, the connectivity signal, and each value made with
// `createStore` in store.ts: voice speed, drafts, poll tags…) is signed up
// here, so that every test can start from what a fresh launch has: the jest
// setup calls `resetAppStores` before each test.

interface Resettable {
  reset(): void;
}

const stores = new Set<Resettable>();

/** Signs the store up for `resetAppStores` and hands it back. */
export function appStore<T extends Resettable>(store: T): T {
  stores.add(store);
  return store;
}

/** Puts every signed-up store back as a fresh launch has it. */
export function resetAppStores(): void {
  for (const store of stores) store.reset();
}

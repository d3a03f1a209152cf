import { resetAppStores } from "@/core/appStores";
import { createStore } from "@/core/store";

describe("an app store", () => {
  it("tells its listeners of a change, not of the same value, until they stop listening", () => {
    const store = createStore(() => 1);
    const told = jest.fn();
    const stop = store.subscribe(told);
    store.set(1);
    store.set(2);
    expect(store.get()).toBe(2);
    expect(told).toHaveBeenCalledTimes(1);
    stop();
    store.set(3);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it("goes back to a fresh value of its own with the app's reset, telling its views", () => {
    const store = createStore(() => new Map<string, number>());
    const first = store.get();
    first.set("a", 1);
    const told = jest.fn();
    store.subscribe(told);
    resetAppStores();
    expect(store.get()).not.toBe(first);
    expect(store.get().size).toBe(0);
    expect(told).toHaveBeenCalledTimes(1);
  });
});

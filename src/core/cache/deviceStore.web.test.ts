/**
 * @jest-environment jsdom
 */
import { createCacheStore } from "./deviceStore.web";
import { CACHE_ENTRY, FRAME_ENTRY } from "./deviceStoreTypes";

describe("the browser's cache store", () => {
  // Both tests use the one storage of the jsdom page, so entries left by the first would still be
  // there for the second.
  beforeEach(() => localStorage.clear());

  it("keeps the cache in the page's storage and reads it back", async () => {
    const store = createCacheStore();
    await store.write("last state");
    expect(await store.read()).toBe("last state");
  });

  it("takes the chat list's kept picture with it when the cache goes (another user, a fresh start)", async () => {
    const store = createCacheStore();
    await store.write("last state");
    // Put in place by hand because the store's own write touches the cache entry alone. Its remove
    // has to clear both, or one user's chat list could still be drawn for the next.
    localStorage.setItem(FRAME_ENTRY, JSON.stringify({ form: 1, user: "5", html: "<div>Анна: до завтра</div>", css: "" }));
    localStorage.setItem("lumova.userId", "5");
    await store.remove();
    expect(localStorage.getItem(CACHE_ENTRY)).toBeNull();
    expect(localStorage.getItem(FRAME_ENTRY)).toBeNull();
    // The account itself is not the cache's to drop.
    expect(localStorage.getItem("lumova.userId")).toBe("5");
  });
});

/*
 * Drives the cache with a hand-settled source, so each test decides when loads finish and can look
 * at entries while they are still loading. The source records the loads under way and the URLs
 * revoked; the tests compare these with what peek, size and the leases report. Limits of 1 or 2
 * make trimming happen after two or three URLs.
 */
import { ObjectUrlCache, type ObjectUrlSource } from "@/ui/objectUrlCache";

const AUTH = { Authorization: "Bearer a" };

/** A source whose loads the test settles by hand. */
function manualSource() {
  const pending: { url: string; loaded: Promise<string>; resolve: (objectUrl: string) => void; reject: (e: Error) => void }[] = [];
  const revoked: string[] = [];
  // Counts across settleAll calls, so the number in a URL is its load's place in settling order:
  // "blob:/b#2" was the second to finish.
  let made = 0;
  const source: ObjectUrlSource = {
    load: (url) => {
      let resolve!: (objectUrl: string) => void;
      let reject!: (e: Error) => void;
      const loaded = new Promise<string>((ok, fail) => {
        resolve = ok;
        reject = fail;
      });
      pending.push({ url, loaded, resolve, reject });
      return loaded;
    },
    revoke: (objectUrl) => revoked.push(objectUrl),
  };
  /**
   * Finishes every load under way. The cache took each load's outcome before this
   * waits on the same loads, so its handling has run by the time this returns.
   */
  const settleAll = async () => {
    // Emptying the list first means a later call settles just the loads started since.
    const settling = pending.splice(0);
    for (const p of settling) {
      made += 1;
      p.resolve(`blob:${p.url}#${made}`);
    }
    await Promise.all(settling.map((p) => p.loaded));
  };
  return { source, pending, revoked, settleAll };
}

describe("ObjectUrlCache", () => {
  it("fetches one URL once for all the views that show it, and again for other headers", async () => {
    const { source, pending, settleAll } = manualSource();
    const cache = new ObjectUrlCache(source);

    const first = cache.acquire("/a", AUTH);
    // The copied headers are a different object with equal contents; they must map to the same
    // entry, because the key is built from names and values.
    const second = cache.acquire("/a", { ...AUTH });
    cache.acquire("/a", { Authorization: "Bearer b" });
    expect(pending.map((p) => p.url)).toEqual(["/a", "/a"]);

    await settleAll();
    expect(await second.promise).toBe(await first.promise);
    expect(cache.peek("/a", AUTH)).toBe(await first.promise);
    expect(cache.acquire("/a", AUTH).ready).toBe(await first.promise);
  });

  it("keeps a released URL for the next view until the store is over its limit", async () => {
    const { source, settleAll } = manualSource();
    const cache = new ObjectUrlCache(source, 2);

    const a = cache.acquire("/a", AUTH);
    await settleAll();
    a.release();
    a.release(); // a second release must not free another view's hold
    expect(cache.acquire("/a", AUTH).ready).not.toBeNull();

    const shown = cache.acquire("/a", AUTH); // still in use below
    cache.acquire("/b", AUTH).release();
    // The third entry exceeds the limit of 2: "/a" is skipped as held, and "/b", released and
    // still loading, is dropped.
    cache.acquire("/c", AUTH).release();
    await settleAll();
    // "/a" is held, so the oldest unused entry goes instead.
    expect(cache.peek("/a", AUTH)).not.toBeNull();
    expect(cache.peek("/b", AUTH)).toBeNull();
    expect(cache.size).toBe(2);
    shown.release();
  });

  it("revokes what it drops, including a load that finishes after being dropped", async () => {
    const { source, revoked, settleAll } = manualSource();
    const cache = new ObjectUrlCache(source, 1);

    const a = cache.acquire("/a", AUTH);
    await settleAll();
    const aUrl = await a.promise;
    a.release();
    cache.acquire("/b", AUTH).release(); // over the limit: "/a", loaded and unused, goes
    expect(revoked).toEqual([aUrl]);

    cache.acquire("/c", AUTH).release(); // "/b", unused and still loading, is dropped
    await settleAll();
    // "/b" had no URL to revoke when it was dropped, so its revocation comes once its load
    // finishes.
    expect(revoked).toEqual([aUrl, "blob:/b#2"]);
    expect(cache.peek("/c", AUTH)).toBe("blob:/c#3");
  });

  it("goes over its limit rather than drop a URL a view holds", async () => {
    const { source, revoked, settleAll } = manualSource();
    const cache = new ObjectUrlCache(source, 1);

    const a = cache.acquire("/a", AUTH);
    const b = cache.acquire("/b", AUTH);
    await settleAll();
    expect(revoked).toEqual([]);
    expect([cache.peek("/a", AUTH), cache.peek("/b", AUTH)]).toEqual([await a.promise, await b.promise]);

    b.release();
    // Releasing trims at once: "/a" is older but still held, so "/b" goes.
    expect(revoked).toEqual([await b.promise]);
    a.release();
  });

  it("forgets a failed load so the next view tries again", async () => {
    const { source, pending } = manualSource();
    const cache = new ObjectUrlCache(source);

    const lease = cache.acquire("/a", AUTH);
    // Taking the failed load off the list leaves the retry as the one entry counted at the end.
    pending.shift()?.reject(new Error("HTTP 401"));
    await expect(lease.promise).rejects.toThrow("HTTP 401");
    // The failed entry has already left the map, so this lowers a count nothing else uses.
    lease.release();

    cache.acquire("/a", AUTH);
    expect(pending).toHaveLength(1);
  });
});

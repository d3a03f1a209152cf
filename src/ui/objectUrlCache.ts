// A small shared store of object URLs for media fetched with headers, so a
// list row that scrolls out and back shows its photo without a new request.
// An entry in use is never revoked; unused ones are dropped oldest first once
// the store holds more than its limit.

export interface ObjectUrlSource {
  /** Fetches the media and makes an object URL for it. */
  load(url: string, headers: Readonly<Record<string, string>>): Promise<string>;
  revoke(objectUrl: string): void;
}

interface Entry {
  refs: number;
  promise: Promise<string>;
  /** Set once the load has succeeded. */
  objectUrl: string | null;
}

interface Lease {
  /** The object URL when it is already loaded. */
  readonly ready: string | null;
  readonly promise: Promise<string>;
  /** Gives the hold back; call it exactly once. */
  release(): void;
}

function cacheKey(url: string, headers: Readonly<Record<string, string>>): string {
  const pairs = Object.keys(headers)
    .sort()
    .map((name) => [name, headers[name]]);
  return `${url}\n${JSON.stringify(pairs)}`;
}

export class ObjectUrlCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly source: ObjectUrlSource,
    private readonly limit = 100,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The loaded object URL for this request, if the store has it; takes no hold. */
  peek(url: string, headers: Readonly<Record<string, string>>): string | null {
    return this.entries.get(cacheKey(url, headers))?.objectUrl ?? null;
  }

  acquire(url: string, headers: Readonly<Record<string, string>>): Lease {
    const key = cacheKey(url, headers);
    let entry = this.entries.get(key);
    if (entry) {
      // Re-insert: the map's order is the order of last use.
      this.entries.delete(key);
      this.entries.set(key, entry);
    } else {
      entry = this.start(key, url, headers);
    }
    // Held before trimming, so a new entry is never the one dropped.
    entry.refs += 1;
    this.trim();
    const held = entry;
    let released = false;
    return {
      ready: held.objectUrl,
      promise: held.promise,
      release: () => {
        if (released) return;
        released = true;
        held.refs -= 1;
        this.trim();
      },
    };
  }

  private start(key: string, url: string, headers: Readonly<Record<string, string>>): Entry {
    const entry: Entry = { refs: 0, objectUrl: null, promise: Promise.resolve("") };
    entry.promise = this.source.load(url, headers).then(
      (objectUrl) => {
        if (this.entries.get(key) === entry) {
          entry.objectUrl = objectUrl;
        } else {
          // Dropped while loading: nobody can reach this URL any more.
          this.source.revoke(objectUrl);
        }
        return objectUrl;
      },
      (error: unknown) => {
        // Forget a failed load so a later view tries again.
        if (this.entries.get(key) === entry) this.entries.delete(key);
        throw error;
      },
    );
    this.entries.set(key, entry);
    return entry;
  }

  private trim(): void {
    if (this.entries.size <= this.limit) return;
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= this.limit) break;
      if (entry.refs > 0) continue;
      this.entries.delete(key);
      if (entry.objectUrl) this.source.revoke(entry.objectUrl);
    }
  }
}

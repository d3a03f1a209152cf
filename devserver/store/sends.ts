// Sends made with an Idempotency-Key: the first is stored, a repeat of the same
// key by the same user gets the message the first one stored, not a new one.

/** The key as a client may send it: 1 to 128 visible ASCII characters. */
const KEY = /^[\x21-\x7e]{1,128}$/;

/** How many keyed sends are remembered; the oldest are forgotten first. */
export const REMEMBERED_SENDS = 10_000;

export function idempotencyKey(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  return typeof value === "string" && KEY.test(value) ? value : null;
}

export class KeyedSends {
  private byKey = new Map<string, number>();

  constructor(private readonly limit: number = REMEMBERED_SENDS) {}

  /** The message id stored by an earlier send of this user with this key. */
  find(userId: number, key: string): number | undefined {
    return this.byKey.get(`${userId}:${key}`);
  }

  remember(userId: number, key: string, messageId: number): void {
    this.byKey.set(`${userId}:${key}`, messageId);
    if (this.byKey.size > this.limit) {
      const oldest = this.byKey.keys().next().value;
      if (oldest !== undefined) this.byKey.delete(oldest);
    }
  }

  clear(): void {
    this.byKey.clear();
  }
}

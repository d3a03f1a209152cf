// Sends made with an Idempotency-Key: the first is stored, a repeat of the same key by the
// same user gets the message the first one stored, not a new one. Each user's keys are
// kept apart, so other users' traffic never pushes a user's keys out; a user keeps the
// newest REMEMBERED_SENDS keys of the last day.
import { createHash } from "node:crypto";

import { badRequest, TEXTS } from "../errors";

/** The key as a client may send it: 1 to 128 visible ASCII characters. */
const KEY = /^[\x21-\x7e]{1,128}$/;

/** Keys remembered per user; the oldest are forgotten first. */
const REMEMBERED_SENDS = 1000;
/** How long a key is remembered: an outbox gives up long before. */
const SEND_KEY_TTL_MS = 24 * 3600 * 1000;

/**
 * The send's key; null when it carries none. A key that is not one (too long, a space,
 * a control character, given twice) is refused: ignoring it would store a retry twice.
 */
export function idempotencyKey(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  if (typeof header !== "string" || !KEY.test(header)) throw badRequest(TEXTS.badIdempotencyKey);
  return header;
}

/** JSON with its object keys in order, so two equal bodies always read alike. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

/** What a send asked for (its route and body), to tell a true retry from a reused key. */
export function sendFingerprint(route: string, body: unknown): string {
  return createHash("sha256").update(`${route}\n${canonical(body)}`).digest("base64url");
}

interface KeyedSend {
  messageId: number;
  fingerprint: string;
  at: number;
}

export class KeyedSends {
  private byUser = new Map<number, Map<string, KeyedSend>>();
  private running = new Map<string, Promise<unknown>>();

  constructor(
    private readonly now: () => number,
    private readonly perUser: number = REMEMBERED_SENDS,
    private readonly ttlMs: number = SEND_KEY_TTL_MS,
  ) {}

  /** The send this user made earlier with this key, while it is remembered. */
  find(userId: number, key: string): KeyedSend | undefined {
    const own = this.byUser.get(userId);
    if (!own) return undefined;
    this.forgetExpired(userId, own);
    return own.get(key);
  }

  remember(userId: number, key: string, messageId: number, fingerprint: string): void {
    const own = this.byUser.get(userId) ?? new Map<string, KeyedSend>();
    this.byUser.set(userId, own);
    own.delete(key);
    own.set(key, { messageId, fingerprint, at: this.now() });
    while (own.size > this.perUser) {
      const oldest = own.keys().next().value;
      if (oldest === undefined) break;
      own.delete(oldest);
    }
  }

  /** A send under this key still being stored (its upload arriving), if any. */
  inFlight(userId: number, key: string): Promise<unknown> | undefined {
    return this.running.get(`${userId}:${key}`);
  }

  /**
   * Marks the key busy until `work` settles, so a retry meanwhile waits for it; or until
   * `released` (its client went away: a retry must not wait on a body that never comes).
   */
  hold<T>(userId: number, key: string, work: Promise<T>, released?: Promise<void>): Promise<T> {
    const id = `${userId}:${key}`;
    const done = work.then(
      () => undefined,
      () => undefined,
    );
    const settled = released ? Promise.race([done, released]) : done;
    this.running.set(id, settled);
    void settled.then(() => {
      if (this.running.get(id) === settled) this.running.delete(id);
    });
    return work;
  }

  clear(): void {
    this.byUser.clear();
  }

  private forgetExpired(userId: number, own: Map<string, KeyedSend>): void {
    const oldest = this.now() - this.ttlMs;
    // Kept in the order they were remembered: the expired ones are at the front.
    for (const [key, entry] of own) {
      if (entry.at > oldest) break;
      own.delete(key);
    }
    if (own.size === 0) this.byUser.delete(userId);
  }
}

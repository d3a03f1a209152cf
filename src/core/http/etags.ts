// Conditional GETs. The backend tags each polled reply with an ETag; the next
// GET of that path asks "If-None-Match" with it, and a 304 is answered with the
// very data that came with the tag. The same object goes back to the cache, so
// an unchanged poll changes nothing there and nothing re-renders. A backend
// that sends no ETag is asked unconditionally, as before.

import { createStore } from "@/core/store";

interface Held {
  tag: string;
  data: unknown;
}

/**
 * Enough for every polled path of a session; the least recently used go first.
 * @forTests
 */
export const MAX_HELD = 32;

const tags = createStore(() => new Map<string, Held>());

/** The conditional header for a GET of `path`, when a tag is held for it. */
export function conditionalHeaders(path: string): Record<string, string> {
  const entry = tags.get().get(path);
  return entry ? { "If-None-Match": entry.tag } : {};
}

/** After a 2xx: keeps the reply's data under its tag, or forgets the path when it came untagged. */
export function remember(path: string, tag: string | null, data: unknown): void {
  const held = tags.get();
  held.delete(path);
  if (!tag) return;
  held.set(path, { tag, data });
  if (held.size > MAX_HELD) {
    const oldest = held.keys().next().value;
    if (oldest !== undefined) held.delete(oldest);
  }
}

/** After a 304: the data held for the path (marked as recently used), or undefined when none is held. */
export function confirmed(path: string): { data: unknown } | undefined {
  const held = tags.get();
  const entry = held.get(path);
  if (!entry) return undefined;
  held.delete(path);
  held.set(path, entry);
  return { data: entry.data };
}

/** Forgets every tag and the data held with it: another user is signed in (and between tests). */
export function forgetTags(): void {
  tags.reset();
}

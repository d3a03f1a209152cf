import { hrefOf, linkPath, parseLink, type AppLink } from "./links";

// A link or notification tap that arrives before the user is past the gate
// and the name screen waits here; the gate opens it once the session is ready.
// Only the newest one is kept, and only as a path (its query is dropped).

let pending: string | null = null;

/** A chat or call path with an id the route will refuse: opened as is, so its screen says so. */
const REFUSED_ID = /^\/(chat|call)\/[^/]*$/;

/** Keeps the link for later; a path the app does not know, and the chat list itself, are dropped. */
export function keepLink(link: AppLink | string): void {
  if (typeof link !== "string") {
    pending = hrefOf(link);
    return;
  }
  const parsed = parseLink(link);
  if (parsed) {
    // The chat list is where the gate goes anyway.
    pending = parsed.kind === "tab" && parsed.tab === "chats" ? pending : hrefOf(parsed);
    return;
  }
  const path = linkPath(link);
  if (REFUSED_ID.test(path)) pending = path;
}

/** The kept link as a path, once; null when none waits. */
export function takePendingHref(): string | null {
  const href = pending;
  pending = null;
  return href;
}

// What the live channel carries, both ways, and the reading of a frame from the backend.
// Events name what changed by ids only; the app reads the content over HTTP as before.
import { toId, type Id } from "@/core/records/ids";
import { isObject } from "@/core/records/isObject";

/** Where the channel listens on the backend's own address. */
export const LIVE_PATH = "/api/live";

/** The request header that names the channel of the client making a write, so its own echo is left out. */
export const LIVE_ID_HEADER = "X-Live-Id";

/** How long one typing mark lasts unless it is sent again. */
export const TYPING_MS = 5000;

/** Close codes the backend uses when it refuses or ends a channel. */
export const LIVE_CLOSE = {
  /** No valid token in the first frame. */
  unauthorized: 4401,
  /** The first frame did not come in time. */
  authTimeout: 4408,
  /** A frame that is not part of the protocol. */
  badFrame: 4400,
} as const;

export type LiveEvent =
  /** The chat list changed (a new message, a read, a new chat). */
  | { type: "chats" }
  /** One chat's messages changed. */
  | { type: "messages"; chatId: Id }
  /** The call list (and so the newest call) changed. */
  | { type: "calls" }
  /** The user's own record changed. */
  | { type: "me" }
  /** The other side of the chat is typing for `ms` from now; 0: stopped. */
  | { type: "typing"; chatId: Id; ms: number }
  /** The other side has read the chat up to this message (the user's own ones included). */
  | { type: "read"; chatId: Id; upTo: Id }
  /** Anything may have changed: read everything again. */
  | { type: "resync" };

/**
 * What the backend sends: the channel is ready (with its id), an event, or a reply to a ping.
 * `echo`: the change came from a request that named this channel (X-Live-Id); the client that
 * made it has the reply, but other tabs sharing the channel have not.
 */
export type LiveFrame = { type: "ready"; id: string } | { type: "pong" } | { type: "event"; event: LiveEvent; echo: boolean };

/** What the app sends: its token (the first frame, and only it), then pings. */
export type ClientFrame = { type: "auth"; token: string } | { type: "ping" };

function eventOf(o: Record<string, unknown>): LiveEvent | null {
  switch (o.type) {
    case "chats":
    case "calls":
    case "me":
    case "resync":
      return { type: o.type };
    case "messages": {
      const chatId = toId(o.chatId);
      return chatId === null ? null : { type: "messages", chatId };
    }
    case "typing": {
      const chatId = toId(o.chatId);
      const ms = typeof o.ms === "number" && Number.isFinite(o.ms) ? Math.min(Math.max(0, o.ms), 60_000) : null;
      return chatId === null || ms === null ? null : { type: "typing", chatId, ms };
    }
    case "read": {
      const chatId = toId(o.chatId);
      const upTo = toId(o.upTo);
      return chatId === null || upTo === null ? null : { type: "read", chatId, upTo };
    }
    default:
      return null;
  }
}

/** The frame, or null for anything else (not JSON, an unknown kind, a bad id): such frames are skipped. */
export function readLiveFrame(raw: unknown): LiveFrame | null {
  if (typeof raw !== "string" || raw.length > 4096) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isObject(value)) return null;
  if (value.type === "pong") return { type: "pong" };
  if (value.type === "ready") return typeof value.id === "string" && /^[\w-]{1,64}$/.test(value.id) ? { type: "ready", id: value.id } : null;
  if (value.type === "event" && isObject(value.event)) {
    const event = eventOf(value.event);
    return event ? { type: "event", event, echo: value.echo === true } : null;
  }
  return null;
}

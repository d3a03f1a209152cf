// Rewrites of a reply the route has already made: the records bent out of shape,
// texts blown up, lists padded to huge sizes, or the JSON itself broken.
import { DEFAULT_TEXT_LENGTH, type FaultParams, type Rewrite, type Shape } from "./kinds";

type Obj = Record<string, unknown>;

const isObj = (value: unknown): value is Obj => typeof value === "object" && value !== null && !Array.isArray(value);

/** A time no date parser reads. */
export const BAD_TIMESTAMP = "позавчера после обеда";
export const UNKNOWN_TYPE = "STICKER";
export const UNKNOWN_KIND = "PARTNER";
export const UNKNOWN_STATUS = "ON_HOLD";

const TIMESTAMPS = ["createdAt", "lastMsgAt", "ringAt"];
const LONG_TEXTS = ["text", "preview", "title", "tagline"];
const isIdKey = (key: string): boolean => key === "id" || /^[a-z]+Id$/.test(key);

const SHAPE_RULES: Record<Shape, (o: Obj) => void> = {
  "no-reactions": (o) => {
    delete o.reactions;
  },
  "null-title": (o) => {
    if ("title" in o) o.title = null;
  },
  "null-text": (o) => {
    if ("text" in o) o.text = null;
  },
  "string-ids": (o) => {
    for (const key of Object.keys(o)) if (isIdKey(key) && typeof o[key] === "number") o[key] = String(o[key]);
  },
  "unknown-type": (o) => {
    if (typeof o.type === "string") o.type = UNKNOWN_TYPE;
    if (typeof o.kind === "string") o.kind = UNKNOWN_KIND;
  },
  "unknown-status": (o) => {
    if (typeof o.status === "string") o.status = UNKNOWN_STATUS;
  },
  "no-amount": (o) => {
    delete o.amount;
  },
  "bad-timestamp": (o) => {
    for (const key of TIMESTAMPS) if (typeof o[key] === "string") o[key] = BAD_TIMESTAMP;
  },
  "negative-duration": (o) => {
    if ("durationMs" in o) o.durationMs = -5;
    if ("durationSec" in o) o.durationSec = -5;
  },
  "negative-ids": (o) => {
    for (const key of Object.keys(o)) if (isIdKey(key) && typeof o[key] === "number" && o[key] > 0) o[key] = -(o[key] as number);
  },
  // Applied to the list itself, below.
  "duplicate-ids": () => undefined,
};

/** Applies the rule to every object in the value, nested ones (replies, payments, call lines) too. */
function walk(value: unknown, rule: (o: Obj) => void): void {
  if (Array.isArray(value)) {
    for (const item of value) walk(item, rule);
    return;
  }
  if (!isObj(value)) return;
  for (const child of Object.values(value)) walk(child, rule);
  rule(value);
}

/** A text of exactly `length` characters, readable words rather than one run of letters. */
function longText(length: number): string {
  const unit = "Очень длинное сообщение. ";
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

type ListKind = "chats" | "messages" | "calls";

/** Which record list a path returns, for padding it. */
function listKindOf(path: string): ListKind | null {
  if (path === "/api/chats") return "chats";
  if (/^\/api\/chats\/[^/]+\/messages$/.test(path)) return "messages";
  if (path === "/api/calls") return "calls";
  return null;
}

const DEFAULT_COUNTS: Record<ListKind, number> = { chats: 10_000, messages: 20_000, calls: 10_000 };

/** Ids of padding records: far above anything the store hands out. */
export const PAD_ID_BASE = 900_000_000;

/** Padding times count back from here, the same on every poll, so a cache sees the same records each time. */
const PAD_EPOCH = Date.UTC(2020, 0, 1);

function pad(kind: ListKind, real: unknown[], count: number): unknown[] {
  const minute = 60_000;
  const iso = (ms: number) => new Date(ms).toISOString();
  const extra = Array.from({ length: count }, (_, i) => {
    const id = PAD_ID_BASE + i;
    if (kind === "chats") {
      return {
        id,
        kind: "EXPERT",
        title: `Консультант ${i + 1}`,
        unread: 0,
        preview: `Сообщение ${i + 1}`,
        tagline: "",
        lastMsgAt: iso(PAD_EPOCH - (i + 1) * minute),
        expertId: null,
        hasAvatar: false,
      };
    }
    if (kind === "calls") {
      const chatId = isObj(real[0]) && typeof real[0].chatId === "number" ? real[0].chatId : 1;
      return {
        id,
        chatId,
        title: `Консультант ${i + 1}`,
        status: "ENDED",
        durationSec: 60,
        ringAt: iso(PAD_EPOCH - (i + 1) * minute),
        expertId: null,
        hasAvatar: false,
      };
    }
    // Messages come oldest first: the padding goes before the real history.
    return {
      id,
      type: "TEXT",
      senderKind: i % 2 === 0 ? "EXPERT" : "USER",
      text: `Сообщение ${i + 1}`,
      createdAt: iso(PAD_EPOCH - (count - i) * minute),
      reactions: [],
      replyTo: null,
    };
  });
  // Chats and calls come newest first: the real ones stay on top.
  return kind === "messages" ? [...extra, ...real] : [...real, ...extra];
}

/**
 * The reply body after the rewrite, or the body as it was when the fault does not
 * apply to it (not JSON, no list to pad).
 */
export function rewriteBody(kind: Rewrite, params: FaultParams, path: string, body: string): string {
  if (kind === "empty-200") return "";
  // A strict prefix of a JSON object is never JSON.
  if (kind === "bad-json") return body.slice(0, Math.max(1, Math.floor(body.length / 2)));
  let envelope: unknown;
  try {
    envelope = JSON.parse(body);
  } catch {
    return body;
  }
  if (!isObj(envelope) || !("data" in envelope)) return body;
  const data = envelope.data;
  if (kind === "huge-list") {
    const list = listKindOf(path);
    if (!list || !Array.isArray(data)) return body;
    envelope.data = pad(list, data, params.count ?? DEFAULT_COUNTS[list]);
  } else if (kind === "huge-text") {
    const text = longText(params.length ?? DEFAULT_TEXT_LENGTH);
    walk(data, (o) => {
      for (const key of LONG_TEXTS) if (typeof o[key] === "string") o[key] = text;
    });
  } else if (kind === "duplicate-ids") {
    // Every record twice in a row: the second copy with the first one's id.
    if (Array.isArray(data)) envelope.data = data.flatMap((record) => [record, record]);
  } else {
    walk(data, SHAPE_RULES[kind]);
  }
  return JSON.stringify(envelope);
}

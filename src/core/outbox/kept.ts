// The outbox as it is written to the device and read back. What comes back
// is checked field by field: a damaged or older value loses the items it
// cannot read, never the screen.
import { toId, type Id } from "@/core/records/ids";
import type { OutboxItem, OutboxState, OutboxStatus, OutgoingFile, OutgoingText } from "./types";
import { isObject } from "@/core/records/isObject";

const STATUSES: readonly OutboxStatus[] = ["queued", "sending", "failed", "sent"];

/** An id as this app wrote it (a number, never text); null for anything else. */
export const keptId = (v: unknown): Id | null => (typeof v === "number" ? toId(v) : null);

/**
 * A file picked in the web build lives in its page (a blob: URL) or is the
 * whole file inlined (a data: URL, far too big to keep with the cache): only
 * a file on the device's disk is kept across a restart.
 */
const outlivesRun = (item: OutboxItem) => item.content.kind !== "file" || !/^(blob|data):/i.test(item.content.uri);

export function keptOutbox(state: OutboxState): OutboxState {
  return { items: state.items.filter(outlivesRun) };
}

function readText(v: Record<string, unknown>): OutgoingText | null {
  if (typeof v.text !== "string") return null;
  const r = v.replyTo;
  if (r === null || r === undefined) return { kind: "text", text: v.text, replyTo: null };
  const id = isObject(r) ? keptId(r.id) : null;
  if (!isObject(r) || id === null || typeof r.senderKind !== "string" || typeof r.type !== "string" || typeof r.text !== "string") return null;
  return { kind: "text", text: v.text, replyTo: { id, senderKind: r.senderKind, type: r.type, text: r.text, deleted: r.deleted === true } };
}

function readFile(v: Record<string, unknown>): OutgoingFile | null {
  if ((v.type !== "IMAGE" && v.type !== "VOICE") || typeof v.uri !== "string" || typeof v.mimeType !== "string" || !isObject(v.extra)) return null;
  const extra: Record<string, number> = {};
  for (const [name, value] of Object.entries(v.extra)) {
    if (typeof value !== "number" || !Number.isFinite(value)) return null;
    extra[name] = value;
  }
  return { kind: "file", type: v.type, uri: v.uri, mimeType: v.mimeType, extra };
}

function readItem(v: unknown): OutboxItem | null {
  const chatId = isObject(v) ? keptId(v.chatId) : null;
  if (!isObject(v) || typeof v.key !== "string" || v.key === "" || chatId === null || typeof v.createdAt !== "string") return null;
  if (Number.isNaN(Date.parse(v.createdAt)) || !STATUSES.includes(v.status as OutboxStatus) || !isObject(v.content)) return null;
  const content = v.content.kind === "text" ? readText(v.content) : v.content.kind === "file" ? readFile(v.content) : null;
  if (!content) return null;
  return { key: v.key, chatId, createdAt: v.createdAt, content, status: v.status as OutboxStatus, progress: null, sentId: null };
}

/** What a previous run left, or undefined when nothing readable was kept. */
export function readKeptOutbox(value: unknown): OutboxState | undefined {
  if (!isObject(value) || !Array.isArray(value.items)) return undefined;
  const items = value.items.map(readItem).filter((item): item is OutboxItem => item !== null);
  return { items };
}

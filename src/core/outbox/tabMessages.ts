// What another tab tells, read field by field like anything from outside this page:
// a message from an older build, or a damaged one, is ignored, never a crash.
import { keptId, readKeptOutbox } from "./kept";
import type { OutboxItem, TabMessage } from "./types";
import { isObject } from "@/core/records/isObject";

/** An item as a tab sent it, with the share sent so far and the stored id, which the device store leaves out. */
function readLiveItems(raw: unknown): OutboxItem[] {
  if (!Array.isArray(raw)) return [];
  const read = readKeptOutbox({ items: raw })?.items ?? [];
  return read.map((item) => {
    const source = raw.find((r: unknown) => isObject(r) && r.key === item.key) as Record<string, unknown> | undefined;
    const progress = typeof source?.progress === "number" && source.progress >= 0 && source.progress <= 1 ? source.progress : null;
    const sentId = keptId(source?.sentId);
    return { ...item, progress, sentId };
  });
}

const readKeys = (raw: unknown): string[] => (Array.isArray(raw) ? raw.filter((k): k is string => typeof k === "string" && k !== "") : []);

export function readTabMessage(raw: unknown): TabMessage | null {
  if (!isObject(raw)) return null;
  switch (raw.kind) {
    case "put": {
      const [item] = readLiveItems([raw.item]);
      return item ? { kind: "put", item } : null;
    }
    case "gone":
      return typeof raw.key === "string" && raw.key !== "" ? { kind: "gone", key: raw.key } : null;
    case "hello":
    case "all":
      return { kind: raw.kind, items: readLiveItems(raw.items), gone: readKeys(raw.gone) };
    default:
      return null;
  }
}

import { CALL_LABELS, MESSAGE_TYPE_LABELS } from "@/core/records/labels";
import type { CallInfo, Chat } from "@/core/records/types";
import { withoutBidiControls } from "@/core/records/visibleText";
import { duration } from "@/ui/format";

import { T } from "./texts";

function own(table: Readonly<Record<string, string>>, key: string): string {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : "";
}

/** A call without a status counts as ended; an unknown status has no label. */
export function callStatus(call: CallInfo | null | undefined): string {
  return call?.status ? call.status : "ENDED";
}

/** The call chip's text: the status label, then " · m:ss" for a call that lasted. */
export function callChipText(call: CallInfo | null | undefined): string {
  const label = own(CALL_LABELS, callStatus(call));
  const length = duration(call?.durationSec);
  return length ? `${label} · ${length}` : label;
}

/** What a quote shows for a message without text. */
export function quoteLabel(type: string): string {
  return own(MESSAGE_TYPE_LABELS, type);
}

/** The row's second line: the last message, else the consultant's tagline, else an invitation. */
export function previewText(chat: Pick<Chat, "preview" | "tagline">): string {
  // Bidi overrides in a message would turn the rest of the row around.
  if (chat.preview !== null && chat.preview !== undefined) return withoutBidiControls(chat.preview);
  if (chat.tagline) return withoutBidiControls(chat.tagline);
  return T.writeFirst;
}

/** A draft as the row shows it: on one line, spaces folded. */
export function draftPreview(draft: string): string {
  return withoutBidiControls(draft).replace(/\s+/g, " ").trim();
}

export function unreadCount(chat: Pick<Chat, "unread">): number {
  const n = chat.unread;
  return typeof n === "number" && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

import { useMemo, useSyncExternalStore } from "react";

import { drafts } from "@/core/outbox/drafts";
import { outbox } from "@/core/outbox";

interface RowMarks {
  /** Chats holding a message that did not go. */
  failed: ReadonlySet<number>;
  /** Each chat's unsent text, by chat id. */
  drafts: Readonly<Record<string, string>>;
}

const outboxItems = () => outbox.getState().items;
const draftTexts = () => drafts.getState().byChat;

/** What the chat list adds to its rows from this device: failed sends and drafts. */
export function useRowMarks(): RowMarks {
  const items = useSyncExternalStore(outbox.subscribe, outboxItems, outboxItems);
  const byChat = useSyncExternalStore(drafts.subscribe, draftTexts, draftTexts);
  const failed = useMemo(() => new Set(items.filter((item) => item.status === "failed").map((item) => item.chatId)), [items]);
  return useMemo(() => ({ failed, drafts: byChat }), [failed, byChat]);
}

import { useCallback } from "react";

import { outbox, useOutboxItems, type OutboxItem } from "@/core/outbox";
import type { Message, UploadType } from "@/core/records/types";
import { withoutForbiddenCharacters } from "@/core/records/visibleText";

import type { ExtraFields } from "@/core/outbox/uploadForm";
import type { Id } from "@/core/records/ids";

export type SendText = (text: string) => void;
export type SendFile = (type: UploadType, uri: string, mimeType: string, extra: ExtraFields) => void;

interface ChatSends {
  sendText: SendText;
  sendFile: SendFile;
  retry(key: string): void;
  remove(key: string): void;
  /** Takes back a message still on its way (an upload is aborted). */
  cancel(key: string): void;
  /** The chat's messages on their way, oldest first. */
  outgoing: readonly OutboxItem[];
}

/**
 * Sends through the outbox: a message is queued at once (its pending bubble
 * shows) and goes out after the ones before it. Nothing waits here: the
 * outbox is connected to the backend once, at the root (useOutboxDelivery).
 */
export function useChatSends(chatId: Id, replyTarget: Message | null, clearReply: () => void): ChatSends {
  const outgoing = useOutboxItems(chatId);

  const sendText = useCallback<SendText>(
    (text) => {
      const replyTo = replyTarget
        ? { id: replyTarget.id, senderKind: replyTarget.senderKind, type: replyTarget.type, text: replyTarget.text, deleted: false }
        : null;
      // Control characters a paste may carry are never sent: the backend refuses a text that holds them.
      outbox.enqueue(chatId, { kind: "text", text: withoutForbiddenCharacters(text), replyTo });
      clearReply();
    },
    [chatId, replyTarget, clearReply],
  );

  // Files are never replies: the reply target is neither sent nor cleared.
  const sendFile = useCallback<SendFile>(
    (type, uri, mimeType, extra) => {
      outbox.enqueue(chatId, { kind: "file", type, uri, mimeType, extra });
    },
    [chatId],
  );

  return { sendText, sendFile, retry: outbox.retry, remove: outbox.remove, cancel: outbox.cancel, outgoing };
}

import type { QueryClient } from "@tanstack/react-query";

import { sendFile, sendText, type Sent } from "@/core/http/endpoints";
import type { OutboxTransport } from "@/core/outbox";
import { invalidateChats, invalidateMessages, putMessage } from "@/core/queries";
import type { Id } from "@/core/records/ids";

import { buildUploadForm } from "./uploadForm";

/**
 * The outbox's way to the backend: the send endpoints, whose reply (the stored
 * message) goes straight into the conversation; the list is read again only
 * when a reply did not hold the message.
 */
export function outboxTransport(client: QueryClient): OutboxTransport {
  /** Chats with a send whose stored message the cache has not got (no reply yet, a reply without it, a failure). */
  const unseen = new Set<Id>();
  const stored = (chatId: Id, sent: Sent): Id | null => {
    if (sent.message) {
      putMessage(client, chatId, sent.message);
      unseen.delete(chatId);
    }
    return sent.id;
  };
  return {
    async send(item, onProgress, signal) {
      unseen.add(item.chatId);
      const options = { idempotencyKey: item.key, onProgress, signal };
      const { content } = item;
      if (content.kind === "text") {
        const body = content.replyTo
          ? { chatId: item.chatId, text: content.text, replyToId: content.replyTo.id }
          : { chatId: item.chatId, text: content.text };
        return stored(item.chatId, await sendText(body, options));
      }
      const form = await buildUploadForm(item.chatId, content.type, content.uri, content.mimeType, content.extra);
      return stored(item.chatId, await sendFile(form, options));
    },
    async settle(chatId) {
      // The chat list's preview follows without holding up the conversation.
      void invalidateChats(client);
      // A send cut short may have been stored all the same: a read shows it. One a
      // chat's queue sends runs alone, so the mark is that send's.
      if (!unseen.delete(chatId)) return;
      await invalidateMessages(client, chatId);
    },
  };
}

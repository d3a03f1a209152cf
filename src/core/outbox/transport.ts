import type { QueryClient } from "@tanstack/react-query";

import { sendFile, sendText } from "@/core/http/endpoints";
import type { OutboxTransport } from "@/core/outbox";
import { invalidateChats, invalidateMessages } from "@/core/queries";

import { buildUploadForm } from "./uploadForm";

/** The outbox's way to the backend: the send endpoints, then a fresh list of the chat. */
export function outboxTransport(client: QueryClient): OutboxTransport {
  return {
    async send(item, onProgress, signal) {
      const options = { idempotencyKey: item.key, onProgress, signal };
      const { content } = item;
      if (content.kind === "text") {
        const body = content.replyTo
          ? { chatId: item.chatId, text: content.text, replyToId: content.replyTo.id }
          : { chatId: item.chatId, text: content.text };
        return sendText(body, options);
      }
      const form = await buildUploadForm(item.chatId, content.type, content.uri, content.mimeType, content.extra);
      return sendFile(form, options);
    },
    async settle(chatId) {
      // The chat list's preview follows without holding up the conversation.
      void invalidateChats(client);
      await invalidateMessages(client, chatId);
    },
  };
}

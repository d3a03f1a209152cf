import { useQueryClient } from "@tanstack/react-query";
import { useCallback } from "react";

import { react, sendMessage, uploadMessage } from "@/core/endpoints";
import { invalidateMessages } from "@/core/queries";
import type { Message, UploadType } from "@/core/records";

import { buildUploadForm, type ExtraFields } from "./uploadForm";

export type SendText = (text: string) => Promise<void>;
export type SendFile = (type: UploadType, uri: string, mimeType: string, extra: ExtraFields) => Promise<void>;
export type ReactTo = (message: Message, emoji: string) => void;

export interface ChatActions {
  sendText: SendText;
  sendFile: SendFile;
  reactTo: ReactTo;
}

/** The three writes of a conversation. Failures of the sends reach the caller. */
export function useChatActions(chatId: number, replyTarget: Message | null, clearReply: () => void): ChatActions {
  const client = useQueryClient();
  const replyToId = replyTarget?.id;

  const sendText = useCallback<SendText>(
    async (text) => {
      await sendMessage(replyToId === undefined ? { chatId, text } : { chatId, text, replyToId });
      clearReply();
      await invalidateMessages(client, chatId);
    },
    [chatId, client, clearReply, replyToId],
  );

  // Files are never replies: the reply target is neither sent nor cleared.
  const sendFile = useCallback<SendFile>(
    async (type, uri, mimeType, extra) => {
      const form = await buildUploadForm(chatId, type, uri, mimeType, extra);
      await uploadMessage(form);
      await invalidateMessages(client, chatId);
    },
    [chatId, client],
  );

  const reactTo = useCallback<ReactTo>(
    (message, emoji) => {
      void (async () => {
        try {
          await react(message.id, emoji);
        } catch {
          // A lost reaction is not worth an error line; the list shows what the backend holds.
        }
        await invalidateMessages(client, chatId);
      })();
    },
    [chatId, client],
  );

  return { sendText, sendFile, reactTo };
}

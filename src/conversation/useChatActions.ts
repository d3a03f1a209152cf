import { useCallback, useState } from "react";

import { useReact, useSendFile, useSendText } from "@/core/queries";
import type { Message, UploadType } from "@/core/records/types";

import { buildUploadForm, type ExtraFields } from "./uploadForm";

export type SendText = (text: string) => Promise<void>;
export type SendFile = (type: UploadType, uri: string, mimeType: string, extra: ExtraFields) => Promise<void>;
export type ReactTo = (message: Message, emoji: string) => void;

export interface ChatActions {
  sendText: SendText;
  sendFile: SendFile;
  reactTo: ReactTo;
  /** Counts the reactions the backend refused (each was taken back); the screen says so on every new one. */
  refusedReactions: number;
}

/** The three writes of a conversation. Failures of the sends reach the caller. */
export function useChatActions(chatId: number, replyTarget: Message | null, clearReply: () => void): ChatActions {
  const replyToId = replyTarget?.id;
  const { mutateAsync: postText } = useSendText(chatId, clearReply);
  const { mutateAsync: postFile } = useSendFile(chatId);
  const { mutate: postReaction } = useReact(chatId);

  const sendText = useCallback<SendText>((text) => postText({ text, replyToId }), [postText, replyToId]);

  // Files are never replies: the reply target is neither sent nor cleared.
  const sendFile = useCallback<SendFile>(
    async (type, uri, mimeType, extra) => {
      await postFile(await buildUploadForm(chatId, type, uri, mimeType, extra));
    },
    [chatId, postFile],
  );

  // The reaction shows at once; a refusal takes it back and the screen says so.
  const [refusedReactions, setRefused] = useState(0);
  const reactTo = useCallback<ReactTo>(
    (message, emoji) => postReaction({ messageId: message.id, emoji }, { onError: () => setRefused((n) => n + 1) }),
    [postReaction],
  );

  return { sendText, sendFile, reactTo, refusedReactions };
}

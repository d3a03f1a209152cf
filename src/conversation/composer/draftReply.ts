import type { DraftReply } from "@/core/outbox/drafts";
import type { Message } from "@/core/records/types";

/** What a draft keeps of the message it answers. */
export function draftReplyOf(message: Message): DraftReply {
  return { id: message.id, senderKind: message.senderKind, type: message.type, text: message.text };
}

/** The reply target a kept draft answers, as the strip and the send read it. */
export function replyTargetOf(reply: DraftReply | null): Message | null {
  if (!reply) return null;
  return { id: reply.id, type: reply.type, senderKind: reply.senderKind, text: reply.text, createdAt: "", reactions: [], replyTo: null };
}

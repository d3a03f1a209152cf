import type { Chat } from "@/core/records";

/** The route parameters that open a conversation from the list. */
export function chatRouteParams(chat: Chat): { id: string; title: string; expertId: string; hasAvatar: string } {
  return {
    id: String(chat.id),
    title: chat.title,
    expertId: chat.expertId === null ? "" : String(chat.expertId),
    hasAvatar: chat.hasAvatar ? "1" : "",
  };
}

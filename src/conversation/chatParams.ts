import { api } from "@/core/http/client";
import { expertAvatarPath } from "@/core/http/endpoints";
import type { Chat } from "@/core/records/types";

import { T } from "./texts";

export interface ChatHeaderInfo {
  title: string;
  /** The name the avatar's initial and colour come from. */
  avatarName: string;
  /** The consultant's photo, when the chat has one. */
  avatarUri: string | undefined;
  /** The service's own conversation: its mark instead of a person. */
  mark: boolean;
}

/** What the conversation's header shows, from its ["chats"] entry; "Чат" until that is known. */
export function chatHeaderInfo(chat: Chat | undefined): ChatHeaderInfo {
  if (!chat) return { title: T.chatFallbackTitle, avatarName: "?", avatarUri: undefined, mark: false };
  const { title, expertId } = chat;
  return {
    title: title || T.chatFallbackTitle,
    avatarName: title || "?",
    avatarUri: chat.hasAvatar && expertId !== null ? api.url(expertAvatarPath(expertId)) : undefined,
    mark: expertId === null,
  };
}

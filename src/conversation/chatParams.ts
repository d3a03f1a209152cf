import { api } from "@/core/api";
import { expertAvatarPath } from "@/core/endpoints";
import { parseId } from "@/core/routeParams";

import { T } from "./texts";

type Param = string | string[] | undefined;

export interface ChatHeaderInfo {
  title: string;
  /** The name the avatar's initial and colour come from. */
  avatarName: string;
  /** The consultant's photo, when the link says there is one. */
  avatarUri: string | undefined;
  /** The service's own conversation: its mark instead of a person. */
  mark: boolean;
}

function first(value: Param): string {
  return (Array.isArray(value) ? value[0] : value) ?? "";
}

/** What the conversation's header shows, from its route parameters (outside input). */
export function chatHeaderInfo(params: { title?: Param; expertId?: Param; hasAvatar?: Param }): ChatHeaderInfo {
  const title = first(params.title);
  const expertText = first(params.expertId);
  const expertId = parseId(expertText);
  const withPhoto = first(params.hasAvatar) === "1" && expertId !== null;
  return {
    title: title || T.chatFallbackTitle,
    avatarName: title || "?",
    avatarUri: withPhoto && expertId !== null ? api.url(expertAvatarPath(expertId)) : undefined,
    mark: expertText === "",
  };
}

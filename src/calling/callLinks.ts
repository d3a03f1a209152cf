import type { Call } from "@/core/records";

// Route parameters for the screens a call leads to. Every parameter is text.

export interface CallScreenParams {
  [key: string]: string;
  id: string;
  name: string;
}

/** "/call/[id]" for a call the watcher presents in the app. */
export function callScreenParams(call: Call, extra: Readonly<Record<string, string>> = {}): CallScreenParams {
  return { ...extra, id: String(call.id), name: call.title };
}

/** "/chat/[id]" with the caller's conversation, for a row of the history. */
export function callerChatParams(call: Call): Record<string, string> {
  return {
    id: String(call.chatId),
    title: call.title,
    expertId: call.expertId === null ? "" : String(call.expertId),
    hasAvatar: call.hasAvatar ? "1" : "",
  };
}

import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import { router } from "expo-router";
import { useEffect } from "react";

import { getChats } from "./endpoints";
import { parsePush } from "./push";
import { launchNotificationData, onNotificationTap } from "./pushDevice";
import { CHATS_INTERVAL_MS, queryKeys } from "./queries";
import type { Chat } from "./records";

export type PushTarget =
  | { pathname: "/chat/[id]"; params: { id: string; title: string; expertId: string; hasAvatar: string } }
  | { pathname: "/call/[id]"; params: { id: string; name: string } };

function validId(id: number): boolean {
  return Number.isSafeInteger(id) && id >= 0;
}

/**
 * Where a tapped notification leads: a message opens its conversation (with
 * the consultant's avatar when the chat is known), a call its call screen.
 * A payload with a bad id leads nowhere.
 */
export function pushTarget(data: unknown, chats: readonly Chat[] = []): PushTarget | null {
  const push = parsePush(data);
  if (!push) return null;
  if (push.kind === "message" && validId(push.chatId)) {
    const chat = chats.find((c) => c.id === push.chatId);
    return {
      pathname: "/chat/[id]",
      params: {
        id: String(push.chatId),
        title: chat?.title ?? push.title,
        expertId: chat?.expertId != null ? String(chat.expertId) : "",
        hasAvatar: chat?.hasAvatar ? "1" : "",
      },
    };
  }
  if (push.kind === "call" && validId(push.callId)) {
    return { pathname: "/call/[id]", params: { id: String(push.callId), name: push.callerName } };
  }
  return null;
}

async function knownChats(client: QueryClient): Promise<Chat[]> {
  try {
    return await client.fetchQuery({ queryKey: queryKeys.chats(), queryFn: getChats, staleTime: CHATS_INTERVAL_MS });
  } catch {
    // Without the list the conversation still opens, just without the photo.
    return [];
  }
}

// Taps that arrive before the user is past the gate wait here until the tabs
// show, so the gate's own navigation does not replace the opened screen.
let pending: unknown = undefined;
let inApp = false;

async function open(client: QueryClient, data: unknown): Promise<void> {
  if (!parsePush(data)) return;
  const target = pushTarget(data, parsePush(data)?.kind === "message" ? await knownChats(client) : []);
  if (target) router.push(target);
}

/** Listens for notification taps for the whole run (mounted at the root). */
export function usePushTaps(): void {
  const client = useQueryClient();
  useEffect(() => {
    const handle = (data: unknown) => {
      if (inApp) void open(client, data);
      else pending = data;
    };
    let active = true;
    launchNotificationData()
      .then((data) => {
        if (active && data !== undefined && data !== null) handle(data);
      })
      .catch(() => undefined); // no launch notification to be had: nothing to open
    const stop = onNotificationTap(handle);
    return () => {
      active = false;
      stop();
    };
  }, [client]);
}

/** Marks the user as past the gate and opens a tap that waited for it (mounted by the tabs). */
export function useOpenPendingPushTap(): void {
  const client = useQueryClient();
  useEffect(() => {
    inApp = true;
    const data = pending;
    pending = undefined;
    if (data !== undefined) void open(client, data);
    return () => {
      inApp = false;
    };
  }, [client]);
}

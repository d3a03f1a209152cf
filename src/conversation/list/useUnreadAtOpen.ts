import { useIsFetching, useQueryClient, type QueryState } from "@tanstack/react-query";
import { useEffect, useState } from "react";

import { queryKeys, type HeldMessages } from "@/core/queries";
import type { Id } from "@/core/records/ids";
import type { Chat, Message } from "@/core/records/types";

import { firstUnreadId } from "./listRows";

/** What the chat list said of the chat as it opened. */
interface AtOpen {
  openedAt: number;
  unread: number;
  lastMsgAt: string | null;
  /** The chat list held the chat at all (without it, it says nothing of what came). */
  listed: boolean;
}

/**
 * Whether the list on hand says what was there when the chat opened: a fetch
 * made since has landed (or failed), or none can be made now (offline), or no
 * one loads it. A cached list from an earlier visit may lack what came meanwhile.
 */
function isCurrent(state: QueryState<HeldMessages> | undefined, messages: Message[], openedAt: number): boolean {
  if (!state) return true;
  // The cache may be told of a fetch before the screen is handed its list: the line waits for that list.
  if (state.data?.messages !== messages) return false;
  if (state.fetchStatus === "paused") return true;
  if (state.fetchStatus === "fetching") return false;
  return state.dataUpdatedAt > openedAt || state.errorUpdatedAt > openedAt;
}

/**
 * How many of the list's messages were unread at opening: the chat list's count,
 * and any message of the other side newer than the last one that list knew of
 * (a list polled before they came says nothing of them). A chat the list held
 * with no last message had none then: every message of the other side came since.
 */
function unreadAtOpen(messages: readonly Message[], { unread, lastMsgAt, listed }: AtOpen): number {
  const theirs = messages.filter((m) => m.senderKind !== "USER");
  if (lastMsgAt === null) return listed && unread === 0 ? theirs.length : unread;
  const known = Date.parse(lastMsgAt);
  if (!Number.isFinite(known)) return unread;
  return unread + theirs.filter((m) => Date.parse(m.createdAt) > known).length;
}

/** The unread line's message (null: none), and whether it is known yet. */
interface UnreadAtOpen {
  id: number | null;
  known: boolean;
}

const PENDING: UnreadAtOpen = { id: null, known: false };

/**
 * The first message that was unread when the conversation opened, worked out
 * from the first list fetched since, and fixed for as long as it stays open
 * (reading it does not move the line). When more were unread than the loaded
 * pages hold, older pages are read until the line is among them.
 */
export function useUnreadAtOpen(
  chatId: Id,
  messages: Message[] | undefined,
  hasOlder = false,
  loadOlder: () => Promise<boolean> = async () => false,
): UnreadAtOpen {
  const client = useQueryClient();
  const [atOpen] = useState<AtOpen>(() => {
    const chat = client.getQueryData<Chat[]>(queryKeys.chats())?.find((c) => c.id === chatId);
    const unread = chat?.unread;
    return { openedAt: Date.now(), unread: typeof unread === "number" ? unread : 0, lastMsgAt: chat?.lastMsgAt ?? null, listed: chat !== undefined };
  });
  // A fetch that ends with the same list changes no prop: this brings the screen round to look again.
  useIsFetching({ queryKey: queryKeys.messages(chatId), exact: true });
  const [anchor, setAnchor] = useState<UnreadAtOpen>(PENDING);
  // A page that did not come (offline, refused): the line goes to the oldest loaded message instead.
  const [gaveUp, setGaveUp] = useState(false);
  const current = messages !== undefined && isCurrent(client.getQueryState<HeldMessages>(queryKeys.messages(chatId)), messages, atOpen.openedAt);
  const short = !anchor.known && !gaveUp && current && hasOlder && otherSide(messages) < unreadAtOpen(messages, atOpen);
  useEffect(() => {
    if (!short) return;
    void loadOlder().then((came) => {
      if (!came) setGaveUp(true);
    });
  }, [short, messages, loadOlder]);
  if (anchor.known) return anchor;
  if (!current || short) return PENDING;
  const found = { id: firstUnreadId(messages, unreadAtOpen(messages, atOpen)), known: true };
  setAnchor(found);
  return found;
}

function otherSide(messages: readonly Message[]): number {
  let count = 0;
  for (const message of messages) if (message.senderKind !== "USER") count += 1;
  return count;
}

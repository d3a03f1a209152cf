/*
 * Feeds the chat list from two queries, the chats and the user's own record, and turns its taps
 * into navigation. The load state follows the chats query alone, so the list can be drawn while
 * `me` is still undefined.
 */
import { useIsFocused, useRouter } from "expo-router";
import { useCallback, useMemo } from "react";

import { chatHref, tabHref } from "@/core/links/appLinks";
import { ME_STALE_IN_CHATS_MS, useChats, useMe } from "@/core/queries";
import type { Chat } from "@/core/records/types";
import { useSession } from "@/core/session/SessionProvider";
import { ChatsTab } from "@/conversation/chatList/ChatsTab";
import { useLastFrameKept } from "@/ui/lastFrame";
import { useLoadState } from "@/ui/loadState";

export default function ChatsRoute() {
  const router = useRouter();
  const chats = useChats();
  const me = useMe(ME_STALE_IN_CHATS_MS);
  const load = useLoadState(chats);
  const open = useCallback((chat: Chat) => router.push(chatHref(chat.id)), [router]);
  const profile = useCallback(() => router.navigate(tabHref("profile")), [router]);
  // The list as drawn, for the page's shell at the next start (the browser build).
  const drawn = useMemo(() => [chats.data, me.data], [chats.data, me.data]);
  // An empty list counts as loaded here: only undefined chats, or a tab out of focus, turn the
  // flag off.
  useLastFrameKept(useSession().userId, useIsFocused() && chats.data !== undefined, drawn);
  return <ChatsTab chats={chats.data} load={load} me={me.data} onOpen={open} onProfile={profile} />;
}

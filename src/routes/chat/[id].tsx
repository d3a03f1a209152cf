import { useLocalSearchParams, useRouter } from "expo-router";
import { useCallback, useMemo } from "react";

import { ReturnToCallBar } from "@/calling/screen/ReturnToCallBar";
import { chatHeaderInfo } from "@/conversation/chatParams";
import type { Id } from "@/core/records/ids";
import { parseChatParams, tabHref, type ChatRouteParams } from "@/core/links/appLinks";
import { isChatUnavailable, useChat, useMessages } from "@/core/queries";
import { BadLink } from "@/ui/BadLink";
import { lazyScreen } from "@/ui/lazyScreen";
import { usePageShellReplaced } from "@/ui/pageShell";
import { UI_TEXT } from "@/ui/texts";
import { Scene } from "@/ui/Scene";
import { useLoadState } from "@/ui/loadState";

// Its own chunk in the browser build, fetched once the first screen is drawn.
const ChatScreen = lazyScreen("chat", () => import("@/conversation/ChatScreen").then((m) => m.ChatScreen));

export default function ChatRoute() {
  usePageShellReplaced();
  const chatId = parseChatParams(useLocalSearchParams<ChatRouteParams>());
  if (chatId === null) return <BadLink />;
  return <Conversation key={chatId} chatId={chatId} />;
}

function Conversation({ chatId }: { chatId: Id }) {
  const router = useRouter();
  const messages = useMessages(chatId);
  const load = useLoadState(messages);
  const chat = useChat(chatId);
  const header = useMemo(() => chatHeaderInfo(chat), [chat]);
  // A conversation opened straight from a link has nothing to go back to.
  const back = useCallback(() => (router.canGoBack() ? router.back() : router.replace(tabHref("chats"))), [router]);
  // A link to a chat that is not this user's: nothing to show, nothing to write into.
  if (messages.data === undefined && isChatUnavailable(messages.error)) return <BadLink text={UI_TEXT.chatUnavailable} onBack={back} />;
  // Under a call screen the conversation is out of reach until the call has gone.
  return (
    <Scene>
      <ChatScreen
        chatId={chatId}
        header={header}
        messages={messages.data?.messages}
        hasOlder={(messages.data?.cursor.older ?? null) !== null}
        load={load} onBack={back} notice={<ReturnToCallBar />} />
    </Scene>
  );
}

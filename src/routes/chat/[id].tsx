import { useLocalSearchParams, useRouter } from "expo-router";
import { useCallback, useMemo } from "react";

import { ReturnToCallBar } from "@/calling/ReturnToCallBar";
import { ChatScreen } from "@/conversation/ChatScreen";
import { chatHeaderInfo } from "@/conversation/chatParams";
import type { Id } from "@/core/records/ids";
import { parseChatParams, tabHref, type ChatRouteParams } from "@/core/links/appLinks";
import { useChat, useMessages } from "@/core/queries";
import { BadLink } from "@/ui/BadLink";
import { Scene } from "@/ui/Scene";
import { useLoadState } from "@/ui/loadState";

export default function ChatRoute() {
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

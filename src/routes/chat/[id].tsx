import { useLocalSearchParams, useRouter } from "expo-router";
import { useCallback, useMemo } from "react";

import { ChatScreen } from "@/conversation/ChatScreen";
import { chatHeaderInfo, type ChatHeaderInfo } from "@/conversation/chatParams";
import { useAuthHeaders, useMessages } from "@/core/queries";
import { parseId } from "@/core/routeParams";
import { BadLink } from "@/ui/BadLink";

type Params = { id?: string; title?: string; expertId?: string; hasAvatar?: string };

export default function ChatRoute() {
  const params = useLocalSearchParams<Params>();
  const chatId = parseId(params.id);
  const header = useMemo(
    () => chatHeaderInfo({ title: params.title, expertId: params.expertId, hasAvatar: params.hasAvatar }),
    [params.title, params.expertId, params.hasAvatar],
  );
  if (chatId === null) return <BadLink />;
  return <Conversation chatId={chatId} header={header} />;
}

function Conversation({ chatId, header }: { chatId: number; header: ChatHeaderInfo }) {
  const router = useRouter();
  const messages = useMessages(chatId);
  const headers = useAuthHeaders();
  // A conversation opened straight from a link has nothing to go back to.
  const back = useCallback(() => (router.canGoBack() ? router.back() : router.replace("/(tabs)")), [router]);
  return <ChatScreen chatId={chatId} header={header} messages={messages.data} headers={headers} onBack={back} />;
}

import { useCallback, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import type { Message } from "@/core/records";
import { C, FONT, SP } from "@/ui/theme";
import { ConnectionBanner } from "@/ui/ConnectionBanner";

import Animated from "./Animated";
import { ChatHeader } from "./ChatHeader";
import type { ChatHeaderInfo } from "./chatParams";
import { Composer } from "./Composer";
import { MessageList } from "./MessageList";
import { MessageMenu } from "./MessageMenu";
import { PhotoViewer } from "./PhotoViewer";
import { T } from "./texts";
import { useChatActions } from "./useChatActions";
import { useKeyboardSpacing } from "./useKeyboardSpacing";
import { useReadMarking } from "./useReadMarking";

export interface ChatScreenProps {
  chatId: number;
  header: ChatHeaderInfo;
  /** Oldest first; undefined until the first load. */
  messages: Message[] | undefined;
  onBack(): void;
}

/** One conversation: its messages, the input bar, and the menu and photo overlays. */
export function ChatScreen({ chatId, header, messages, onBack }: ChatScreenProps) {
  const insets = useSafeAreaInsets();
  const [menuMessage, setMenuMessage] = useState<Message | null>(null);
  const [replyTarget, setReplyTarget] = useState<Message | null>(null);
  const [photoId, setPhotoId] = useState<number | null>(null);

  useReadMarking(chatId, messages?.length);
  const clearReply = useCallback(() => setReplyTarget(null), []);
  const closeMenu = useCallback(() => setMenuMessage(null), []);
  const closePhoto = useCallback(() => setPhotoId(null), []);
  const { sendText, sendFile, reactTo } = useChatActions(chatId, replyTarget, clearReply);
  const keyboardSpacing = useKeyboardSpacing(insets.bottom);

  const list = messages ?? [];
  return (
    <Animated.View style={[styles.screen, keyboardSpacing]}>
      <ChatHeader info={header} topInset={insets.top} onBack={onBack} />
      <ConnectionBanner />
      <View style={styles.body}>
        {list.length === 0 ? (
          <View style={styles.empty}>
            <Text style={styles.emptyText}>{T.writeFirst}</Text>
          </View>
        ) : (
          <MessageList messages={list} onLongPress={setMenuMessage} onPhoto={setPhotoId} />
        )}
      </View>
      <View style={[styles.composer, { paddingBottom: insets.bottom }]}>
        <Composer replyTarget={replyTarget} onCancelReply={clearReply} sendText={sendText} sendFile={sendFile} />
      </View>
      <MessageMenu message={menuMessage} onClose={closeMenu} onReply={setReplyTarget} onReact={reactTo} />
      <PhotoViewer id={photoId} onClose={closePhoto} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  body: { flex: 1, backgroundColor: C.bgSoft },
  empty: { flex: 1, alignItems: "center", justifyContent: "center", padding: SP.xl },
  emptyText: { fontSize: FONT.md, color: C.muted, textAlign: "center" },
  composer: { backgroundColor: C.bg, borderTopWidth: 1, borderTopColor: C.border },
});

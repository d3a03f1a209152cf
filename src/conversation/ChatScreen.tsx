import { useCallback, useMemo, useRef, useState, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { drafts } from "@/core/outbox/drafts";
import type { Message } from "@/core/records/types";
import { displayName } from "@/core/records/visibleText";
import { useDocumentTitle } from "@/ui/documentTitle";
import { useEscapeKey } from "@/ui/escapeKey";
import { focusAfter } from "@/ui/focusAfter";
import { useHoldGuard } from "@/ui/holdGuard";
import { useInert } from "@/ui/inert";
import type { PickedPhoto } from "@/ui/platformContracts";
import { usePhotoTransfer } from "@/ui/photoTransfer";
import { C } from "@/ui/theme";
import { EmptyState } from "@/ui/EmptyState";
import type { LoadState } from "@/ui/loadState";

import Animated from "./Animated";
import type { BubbleAction } from "@/conversation/bubble/Bubble";
import { ChatHeader } from "./ChatHeader";
import { copyText } from "@/conversation/menu/clipboard";
import type { ChatHeaderInfo } from "./chatParams";
import { Composer } from "@/conversation/composer/Composer";
import { draftReplyOf, replyTargetOf } from "@/conversation/composer/draftReply";
import type { Outgoing } from "@/conversation/list/listRows";
import { MessageList } from "@/conversation/list/MessageList";
import { MessageMenu } from "@/conversation/menu/MessageMenu";
import { Notice } from "./Notice";
import { PhotoViewer } from "@/conversation/menu/PhotoViewer";
import { T } from "./texts";
import { useChatActions } from "./useChatActions";
import { SearchBar } from "@/conversation/search/SearchBar";
import { useChatSearch } from "@/conversation/search/useChatSearch";
import { useArrivalNews } from "./useArrivalNews";
import { useChatSends } from "./useChatSends";
import { useKeyboardSpacing } from "@/conversation/composer/useKeyboardSpacing";
import { useReadMarking } from "@/conversation/list/useReadMarking";
import { useHistoryPages } from "@/conversation/list/useHistoryPages";
import { useUnreadAtOpen } from "@/conversation/list/useUnreadAtOpen";
import { NextVoiceContext, nextVoiceOf } from "@/conversation/bubble/voiceChain";
import { ReadUpToContext } from "@/conversation/bubble/OutgoingMark";
import { usePeerReadUpTo } from "@/core/queries/chats";
import type { Id } from "@/core/records/ids";

interface ChatScreenProps {
  chatId: Id;
  header: ChatHeaderInfo;
  /** Oldest first; undefined until the first load. */
  messages: Message[] | undefined;
  /** There are older messages than the loaded ones, read as the user scrolls up. */
  hasOlder?: boolean;
  /** Where the first load stands, for what an empty conversation says. */
  load?: LoadState;
  onBack(): void;
  /** Shown under the header, beside the connection banner (the way back to a call under way). */
  notice?: ReactNode;
}

/** One conversation: its messages, the input bar, and the menu and photo overlays. */
export function ChatScreen({
  chatId,
  header,
  messages,
  hasOlder = false,
  load = messages === undefined ? "loading" : "loaded",
  onBack,
  notice,
}: ChatScreenProps) {
  useDocumentTitle(displayName(header.title));
  const readUpTo = usePeerReadUpTo(chatId);
  const insets = useSafeAreaInsets();
  const [menu, setMenu] = useState<{ message: Message; outgoing: Outgoing | null } | null>(null);
  // A draft keeps the message it answers: coming back to the chat finds the strip as it was.
  const [replyTarget, setReplyTargetState] = useState<Message | null>(() => replyTargetOf(drafts.getReply(chatId)));
  const setReplyTarget = useCallback(
    (target: Message | null) => {
      setReplyTargetState(target);
      drafts.setReply(chatId, target ? draftReplyOf(target) : null);
    },
    [chatId],
  );
  const [photoId, setPhotoId] = useState<Id | null>(null);

  // Marked read as the other side's messages come; the user's own sends leave nothing to read.
  const theirs = useMemo(() => messages?.reduce((count, m) => (m.senderKind === "USER" ? count : count + 1), 0), [messages]);
  useReadMarking(chatId, theirs);
  const clearReply = useCallback(() => setReplyTarget(null), [setReplyTarget]);
  const closeMenu = useCallback(() => setMenu(null), []);
  const openMenu = useCallback((message: Message, outgoing: Outgoing | null) => setMenu({ message, outgoing }), []);
  const closePhoto = useCallback(() => setPhotoId(null), []);
  const { reactTo, refusedReactions } = useChatActions(chatId);
  const { sendText, sendFile, retry, remove, cancel, outgoing } = useChatSends(chatId, replyTarget, clearReply);
  const keyboardSpacing = useKeyboardSpacing(insets.bottom);
  const pages = useHistoryPages(chatId);
  const unread = useUnreadAtOpen(chatId, messages, hasOlder, pages.loadOlder);
  // A cached history shows at once; the line is known with the fresh list, and the list
  // then opens again at it, as it does when the line is known from the start.
  const listKey = unread.id === null ? "list" : `list-from-${unread.id}`;
  const search = useChatSearch(chatId, messages);
  const senderName = displayName(header.title);
  useArrivalNews(messages, senderName);
  // Tells a hold on a bubble from a scroll that began on it (the browser's).
  useHoldGuard();

  // Escape: the open dialog's own first; then a reply being written is dropped, then the search closes.
  const dialogOpen = menu !== null || photoId !== null;
  const escape = useCallback(() => {
    if (replyTarget) {
      clearReply();
      focusAfter("replyCancelled");
    } else if (search.open) {
      search.close();
      focusAfter("searchClosed");
    }
  }, [replyTarget, clearReply, search]);
  useEscapeKey(dialogOpen || (!replyTarget && !search.open) ? null : escape);
  const closeSearch = search.open ? escape : undefined;

  // "Назад": the chat list gets the focus on this chat's row.
  const back = useCallback(() => {
    focusAfter("chatClosed", chatId);
    onBack();
  }, [chatId, onBack]);

  // A dialog over the conversation leaves it out of reach and out of the accessibility tree.
  const page = useRef<View>(null);
  useInert(page, dialogOpen);

  // An image pasted into the field or dropped on the conversation goes as the attach button's photo does.
  const sendPhoto = useCallback(
    (photo: PickedPhoto) => sendFile("IMAGE", photo.uri, photo.mimeType, { width: photo.width, height: photo.height }),
    [sendFile],
  );
  usePhotoTransfer(page, sendPhoto);

  const act = useCallback(
    (message: Message, action: BubbleAction) => {
      if (action.kind === "reply") setReplyTarget(message);
      else if (action.kind === "copy") copyText(message.text);
      else reactTo(message, action.emoji);
    },
    [setReplyTarget, reactTo],
  );

  const list = messages ?? [];
  const photoIds = useMemo(() => (messages ?? []).filter((m) => m.type === "IMAGE").map((m) => m.id), [messages]);
  const nextVoice = useMemo(() => nextVoiceOf((messages ?? []).filter((m) => m.type === "VOICE").map((m) => m.id)), [messages]);
  return (
    <Animated.View ref={page} role="main" style={[styles.screen, keyboardSpacing]}>
      {search.open ? (
        <SearchBar
          query={search.query}
          onQuery={search.setQuery}
          count={search.hits.length}
          loadedOnly={search.loadedOnly}
          at={search.at}
          onOlder={search.older}
          onNewer={search.newer}
          onClose={search.close}
          topInset={insets.top}
        />
      ) : (
        <ChatHeader info={header} topInset={insets.top} onBack={back} onSearch={search.start} chatId={chatId} />
      )}
      {notice}
      <View style={styles.body}>
        {list.length === 0 && outgoing.length === 0 ? (
          <EmptyState load={load} empty={T.writeFirst} />
        ) : (
          <NextVoiceContext.Provider value={nextVoice}>
            <ReadUpToContext.Provider value={readUpTo}>
              <MessageList
                key={listKey}
                messages={list}
                onLongPress={openMenu}
                onPhoto={setPhotoId}
                outgoing={outgoing}
                unreadFromId={unread.id}
                heldId={menu && !menu.outgoing ? menu.message.id : null}
                onRetry={retry}
                senderName={senderName}
                onAction={act}
                focus={search.focus}
                hasOlder={hasOlder}
                onNearOldest={pages.loadOlder}
                loadThrough={pages.loadThrough}
              />
            </ReadUpToContext.Provider>
          </NextVoiceContext.Provider>
        )}
        <Notice count={refusedReactions} text={T.reactionRefused} />
      </View>
      <View style={[styles.composer, { paddingBottom: insets.bottom }]}>
        <Composer chatId={chatId} replyTarget={replyTarget} onCancelReply={clearReply} sendText={sendText} sendFile={sendFile} onEscape={closeSearch} />
      </View>
      <MessageMenu
        message={menu?.message ?? null}
        outgoing={menu?.outgoing ?? null}
        onClose={closeMenu}
        onReply={setReplyTarget}
        onReact={reactTo}
        onRetry={retry}
        onRemove={remove}
        onCancel={cancel}
      />
      <PhotoViewer id={photoId} photos={photoIds} onClose={closePhoto} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  body: { flex: 1, backgroundColor: C.bgSoft },
  composer: { backgroundColor: C.bg, borderTopWidth: 1, borderTopColor: C.border },
});

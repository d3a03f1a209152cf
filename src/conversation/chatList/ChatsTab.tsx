/*
 * Draws the chat list screen: a header with the user's photo, and below it either the rows or a
 * text that explains why there are none. Chats, load state and profile come in as props, while
 * failed sends and drafts come from `useRowMarks` and are joined to each chat by its id as the row
 * is rendered. Taps go back out through `onOpen` and `onProfile`.
 */
import { useCallback } from "react";
import { FlatList, StyleSheet, View, type ListRenderItem } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import type { Chat, Me } from "@/core/records/types";
import { MyAvatar } from "@/ui/MyAvatar";
import { useDocumentTitle } from "@/ui/documentTitle";
import { C, SP, TITLE } from "@/ui/theme";
import { HeaderTitle } from "@/ui/HeaderTitle";
import { EmptyState } from "@/ui/EmptyState";
import type { LoadState } from "@/ui/loadState";

import { ConversationRow, ROW_AVATAR } from "./ConversationRow";
import { T } from "@/conversation/texts";
import { useRowMarks } from "@/conversation/list/useRowMarks";

interface ChatsTabProps {
  chats: Chat[] | undefined;
  /** Where the first load stands, for what an empty list says. */
  load: LoadState;
  me: Me | undefined;
  onOpen(chat: Chat): void;
  /** A tap on the own photo in the header: the profile, where it is changed. */
  onProfile(): void;
}

const keyOf = (chat: Chat) => String(chat.id);

function Separator() {
  return <View style={styles.separator} />;
}

/** The first tab: the user's conversations, newest activity as the backend orders them. */
export function ChatsTab({ chats, load, me, onOpen, onProfile }: ChatsTabProps) {
  useDocumentTitle(T.chatsTitle);
  const insets = useSafeAreaInsets();
  const marks = useRowMarks();
  // The callback changes only with `onOpen` or `marks`, and ConversationRow is memoised, so a row
  // whose own props stay equal can skip its render. A parent that passes a new `onOpen` each time
  // defeats this. `failed` is looked up by the id itself, `drafts` by the id as a string.
  const renderItem = useCallback<ListRenderItem<Chat>>(
    ({ item }) => (
      <ConversationRow chat={item} onOpen={onOpen} failed={marks.failed.has(item.id)} draft={marks.drafts[String(item.id)]} />
    ),
    [onOpen, marks],
  );
  // Not yet loaded and loaded but empty both end up as an empty list here; `load` is what lets
  // EmptyState tell them apart.
  const list = chats ?? [];

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <HeaderTitle title={T.chatsTitle} style={TITLE} />
        <MyAvatar name={me?.name ?? ""} hasAvatar={me?.hasAvatar ?? false} userId={me?.id ?? null} onOpenProfile={onProfile} />
      </View>
      {list.length === 0 ? (
        <EmptyState load={load} empty={T.chatsEmpty} />
      ) : (
        <FlatList
          role="list"
          data={list}
          keyExtractor={keyOf}
          renderItem={renderItem}
          extraData={marks}
          ItemSeparatorComponent={Separator}
          style={styles.list}
        />
      )}
    </View>
  );
}

/**
 * The separator's left margin adds up the same three sizes as the row's left padding, so the line
 * starts under the text and not under the avatar. Change both together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  header: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: SP.lg,
    paddingTop: SP.md,
    paddingBottom: SP.sm,
  },
  list: { flex: 1 },
  separator: { height: 1, backgroundColor: C.border, marginLeft: SP.lg + ROW_AVATAR + SP.md },
});

import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { api } from "@/core/http/client";
import { expertAvatarPath } from "@/core/http/endpoints";
import type { Chat } from "@/core/records/types";
import { displayName } from "@/core/records/visibleText";
import { Avatar } from "@/ui/Avatar";
import { badgeText, shortTime } from "@/ui/format";
import { focusKeyProps } from "@/ui/focusRules";
import { BrandMark } from "@/ui/icons";
import { C, FONT, SP } from "@/ui/theme";
import { WordGap } from "@/ui/WordGap";

import { draftPreview, rowLine, rowName, unreadCount } from "@/conversation/bubble/labels";
import { T } from "@/conversation/texts";
import { useTyping } from "@/core/live/typing";

interface ConversationRowProps {
  chat: Chat;
  onOpen(chat: Chat): void;
  /** The chat holds a message of the user's that did not go. */
  failed?: boolean;
  /** The user's unsent text in this chat. */
  draft?: string;
}

export const ROW_AVATAR = 56;

/** The consultant's photo URL; the assistant and consultants without a photo get none. */
function rowAvatarUri(chat: Pick<Chat, "kind" | "hasAvatar" | "expertId">): string | undefined {
  if (chat.kind === "ASSISTANT" || !chat.hasAvatar || chat.expertId === null) return undefined;
  return api.url(expertAvatarPath(chat.expertId));
}

/** One conversation in the chat list. */
export const ConversationRow = memo(function ConversationRow({ chat, onOpen, failed = false, draft = "" }: ConversationRowProps) {
  const unread = unreadCount(chat);
  const assistant = chat.kind === "ASSISTANT";
  const line = rowLine(chat, failed, draft);
  const typing = useTyping(chat.id) && !failed;
  const name = rowName(chat, failed, draft);
  return (
    <View role="listitem">
      <Pressable
        onPress={() => onOpen(chat)}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        accessibilityRole="button"
        accessibilityLabel={typing ? `${name}, ${T.typing}` : name}
        testID={`chat-row-${chat.id}`}
        {...focusKeyProps("chatRow", chat.id)}
      >
        {/* Title and time share a line, preview and badge the next: the time sits level with the title. */}
        <View style={styles.middle}>
          <View style={styles.line}>
            <Text numberOfLines={1} style={styles.title}>
              {displayName(chat.title)}
            </Text>
            <WordGap />
            <Text style={styles.time}>{shortTime(chat.lastMsgAt)}</Text>
          </View>
          <WordGap />
          <View style={[styles.line, styles.lineTop]}>
            {failed ? (
              <Text numberOfLines={1} style={[styles.preview, styles.failed]} testID="row-failed">
                {line}
              </Text>
            ) : (
              // "печатает…" lies over the preview, which keeps its room: the row's height stays.
              <View style={styles.previewBox}>
                {draft.trim() !== "" ? (
                  <Text numberOfLines={2} style={[styles.preview, typing && styles.hidden]} testID="row-draft">
                    <Text style={styles.draftLabel}>{T.draftLabel}</Text>
                    {draftPreview(draft)}
                  </Text>
                ) : (
                  <Text numberOfLines={2} style={[styles.preview, unread > 0 && styles.previewUnread, typing && styles.hidden]}>
                    {line}
                  </Text>
                )}
                {typing ? (
                  <Text numberOfLines={1} style={[styles.preview, styles.typing]} testID="row-typing">
                    {T.typing}
                  </Text>
                ) : null}
              </View>
            )}
            <WordGap />
            {unread > 0 ? (
              <View style={styles.badge} testID="unread-badge">
                <Text style={styles.badgeText}>{badgeText(unread)}</Text>
              </View>
            ) : (
              <View style={styles.noBadge} />
            )}
          </View>
        </View>
      </Pressable>
      {/* Beside the row's button, not in it: the row's name says who it is, and the letter
          in the circle would only repeat it. Taps go through to the row. */}
      <View style={styles.avatar} pointerEvents="none" aria-hidden>
        <Avatar
          name={displayName(chat.title)}
          size={ROW_AVATAR}
          uri={rowAvatarUri(chat)}
          mark={assistant ? <BrandMark size={24} color={C.violet} /> : undefined}
        />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  // The avatar is drawn over the row's left, in the room the padding keeps for it.
  row: {
    flexDirection: "row",
    alignItems: "center",
    minHeight: ROW_AVATAR + 2 * SP.md,
    paddingLeft: SP.lg + ROW_AVATAR + SP.md,
    paddingRight: SP.lg,
    paddingVertical: SP.md,
  },
  avatar: { position: "absolute", left: SP.lg, top: 0, bottom: 0, justifyContent: "center" },
  pressed: { backgroundColor: C.violetBg },
  middle: { flex: 1, minWidth: 0, gap: 2 },
  line: { flexDirection: "row", alignItems: "center", gap: SP.sm },
  lineTop: { alignItems: "flex-start" },
  title: { flex: 1, fontSize: FONT.lg, lineHeight: 22, fontWeight: "600", color: C.ink },
  preview: { flex: 1, fontSize: FONT.base, lineHeight: 19, color: C.muted },
  previewUnread: { color: C.ink, fontWeight: "500" },
  failed: { color: C.red, fontWeight: "500" },
  previewBox: { flex: 1 },
  hidden: { opacity: 0 },
  typing: { position: "absolute", top: 0, left: 0, right: 0, color: C.violet },
  draftLabel: { color: C.red },
  time: { fontSize: FONT.sm, lineHeight: 22, color: C.muted2 },
  badge: {
    marginTop: 1,
    height: 18,
    minWidth: 18,
    borderRadius: 9,
    paddingHorizontal: 5,
    backgroundColor: C.violet,
    alignItems: "center",
    justifyContent: "center",
  },
  badgeText: { fontSize: FONT.xs, fontWeight: "700", color: C.white },
  noBadge: { height: 16 },
});

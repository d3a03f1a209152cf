import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { displayName } from "@/core/records/visibleText";
import { Avatar } from "@/ui/Avatar";
import { focusKeyProps } from "@/ui/focusRules";
import { HeaderTitle } from "@/ui/HeaderTitle";
import { Icon } from "@/ui/Icon";
import { BrandMark, IcSearch } from "@/ui/icons";
import { C, FONT, SP } from "@/ui/theme";
import { targetAround } from "@/ui/touchTarget";

import type { ChatHeaderInfo } from "./chatParams";
import { A11Y, T } from "./texts";
import { useTyping } from "@/core/live/typing";
import type { Id } from "@/core/records/ids";

interface ChatHeaderProps {
  info: ChatHeaderInfo;
  topInset: number;
  onBack(): void;
  /** "Поиск": opens the search in the conversation. */
  onSearch?(): void;
  /** The conversation, for "печатает…" under its title. */
  chatId?: Id;
}

/** "печатает…" while the other side types; nothing otherwise. */
function TypingLine({ chatId }: { chatId: Id }) {
  if (!useTyping(chatId)) return null;
  return (
    <Text numberOfLines={1} style={styles.typing} accessibilityLiveRegion="polite" testID="header-typing">
      {T.typing}
    </Text>
  );
}

/** The header buttons' icons; each sits in a full-size target, the icon kept in place. */
const ICON = 22;

/** Back, who the conversation is with, and their name. */
export const ChatHeader = memo(function ChatHeader({ info, topInset, onBack, onSearch, chatId }: ChatHeaderProps) {
  return (
    <View style={[styles.header, { paddingTop: topInset + SP.sm }]}>
      <Pressable onPress={onBack} style={styles.back} accessibilityRole="button" accessibilityLabel={A11Y.back}>
        <Icon name="back" size={ICON} color={C.ink} filled={false} />
      </Pressable>
      <Avatar
        name={info.avatarName}
        size={38}
        uri={info.mark ? undefined : info.avatarUri}
        mark={info.mark ? <BrandMark size={18} color={C.violet} /> : undefined}
      />
      {/* As tall as the avatar, so "печатает…" coming and going moves nothing. */}
      <View style={styles.titles}>
        <HeaderTitle title={displayName(info.title)} style={styles.title} />
        {chatId === undefined ? null : <TypingLine chatId={chatId} />}
      </View>
      {onSearch ? (
        <Pressable onPress={onSearch} style={styles.back} accessibilityRole="button" accessibilityLabel={A11Y.search} {...focusKeyProps("searchButton")}>
          <IcSearch size={ICON} color={C.ink} />
        </Pressable>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  header: {
    flexDirection: "row",
    alignItems: "center",
    gap: SP.md,
    paddingHorizontal: SP.lg,
    paddingBottom: SP.sm,
    backgroundColor: C.bg,
    borderBottomWidth: 1,
    borderBottomColor: C.border,
  },
  back: targetAround(ICON),
  titles: { flex: 1, minHeight: 38, justifyContent: "center" },
  title: { fontSize: FONT.lg, fontWeight: "700", color: C.ink },
  typing: { fontSize: FONT.sm, lineHeight: 16, color: C.violet },
});

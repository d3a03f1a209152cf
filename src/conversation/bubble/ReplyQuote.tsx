import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { ReplyRef } from "@/core/records/types";
import { withoutBidiControls } from "@/core/records/visibleText";
import { C, FONT, RADIUS, SP } from "@/ui/theme";
import { MIN_TARGET } from "@/ui/touchTarget";
import { WordGap } from "@/ui/WordGap";

import { quoteLabel } from "./labels";
import { A11Y, T } from "@/conversation/texts";

interface ReplyQuoteProps {
  reply: ReplyRef;
  /** The quote sits on the accent fill of the user's own bubble. */
  mine: boolean;
  /** A tap leads to the quoted message; without it the quote takes no taps. */
  onPress?(): void;
  /** A hold on a tappable quote still opens the bubble's menu. */
  onLongPress?(): void;
}

function quoteText(reply: ReplyRef): string {
  if (reply.deleted) return T.replyDeleted;
  if (reply.text) return withoutBidiControls(reply.text);
  return quoteLabel(reply.type);
}

/** A small quotation of an earlier message: who wrote it and what it said. */
export const ReplyQuote = memo(function ReplyQuote({ reply, mine, onPress, onLongPress }: ReplyQuoteProps) {
  // Without a tap the quote is a plain view, so a hold on it still reaches the bubble.
  const Strip = onPress ? Pressable : View;
  const author = reply.senderKind === "USER" ? T.replyMine : T.replyTheirs;
  // A quote that leads somewhere is a button named by what it quotes and where it goes.
  const control = onPress ? { accessibilityRole: "button" as const, accessibilityLabel: A11Y.quoteName(author, quoteText(reply)) } : {};
  return (
    <Strip onPress={onPress} onLongPress={onLongPress} delayLongPress={280} {...control} style={[styles.strip, mine ? styles.stripMine : styles.stripTheirs]} testID="reply-quote">
      <View style={[styles.bar, { backgroundColor: mine ? C.white : C.violet }]} />
      <View style={styles.texts}>
        <Text numberOfLines={1} style={[styles.author, mine && styles.onAccent]}>
          {author}
        </Text>
        <WordGap />
        <Text numberOfLines={1} style={[styles.text, mine && styles.onAccent, reply.deleted && styles.deleted]}>
          {quoteText(reply)}
        </Text>
      </View>
    </Strip>
  );
});

const styles = StyleSheet.create({
  // A quote leads to the message it quotes: it is a full-height target.
  strip: { flexDirection: "row", borderRadius: RADIUS.sm, overflow: "hidden", alignSelf: "stretch", minHeight: MIN_TARGET },
  stripMine: { backgroundColor: "rgba(255,255,255,0.18)" },
  stripTheirs: { backgroundColor: C.violetBg },
  bar: { width: 3 },
  texts: { flexShrink: 1, justifyContent: "center", paddingVertical: SP.xs + 2, paddingHorizontal: SP.sm },
  author: { fontSize: FONT.sm, fontWeight: "700", color: C.violet },
  text: { fontSize: FONT.sm, color: C.muted, marginTop: 1 },
  onAccent: { color: "rgba(255,255,255,0.92)" },
  deleted: { fontStyle: "italic" },
});

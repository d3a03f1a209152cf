import { memo, useMemo } from "react";
import { StyleSheet, Text, type StyleProp, type TextStyle } from "react-native";

import { C } from "@/ui/theme";

import { openLink } from "./openLink";
import { linkPieces } from "./textLinks";

interface MessageTextProps {
  text: string;
  mine: boolean;
  style?: StyleProp<TextStyle>;
  /** A long press on a link opens the message menu, as it does on the rest of the bubble. */
  onLongPress?(): void;
}

/** A message's text, with its web addresses, e-mail addresses and phone numbers tappable. */
export const MessageText = memo(function MessageText({ text, mine, style, onLongPress }: MessageTextProps) {
  const pieces = useMemo(() => linkPieces(text), [text]);
  return (
    <Text style={style}>
      {pieces.map((piece, index) => {
        const { href } = piece;
        if (!href) return piece.text;
        return (
          <Text
            key={index}
            accessibilityRole="link"
            onPress={() => openLink(href)}
            onLongPress={onLongPress}
            style={[styles.link, mine ? styles.linkMine : styles.linkTheirs]}
            testID="message-link"
          >
            {piece.shown ?? piece.text}
          </Text>
        );
      })}
    </Text>
  );
});

const styles = StyleSheet.create({
  link: { textDecorationLine: "underline" },
  linkMine: { color: C.white },
  linkTheirs: { color: C.violet },
});

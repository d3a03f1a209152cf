import { useMemo } from "react";
import { Pressable, StyleSheet, View } from "react-native";

import type { Message, ReplyRef } from "@/core/records/types";
import { IcClose } from "@/ui/icons";
import { C, SP } from "@/ui/theme";
import { targetAround } from "@/ui/touchTarget";

import { ReplyQuote } from "@/conversation/bubble/ReplyQuote";
import { A11Y } from "@/conversation/texts";

/** The close icon; its target is full size around it. */
const CLOSE_ICON = 16;

/** The message being answered, above the input, with a button that drops it. */
export function ReplyStrip({ target, onCancel }: { target: Message; onCancel(): void }) {
  const reply = useMemo<ReplyRef>(
    () => ({ senderKind: target.senderKind, type: target.type, text: target.text, deleted: false }),
    [target.senderKind, target.type, target.text],
  );
  return (
    <View style={styles.strip}>
      <View style={styles.quote}>
        <ReplyQuote reply={reply} mine={false} />
      </View>
      <Pressable onPress={onCancel} style={styles.close} accessibilityRole="button" accessibilityLabel={A11Y.cancelReply}>
        <IcClose size={CLOSE_ICON} color={C.muted} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: "row", alignItems: "center", gap: SP.md, paddingBottom: SP.sm },
  quote: { flex: 1, minWidth: 0 },
  // The bar's own padding is all the room on the right: the target ends at the screen's edge.
  close: { ...targetAround(CLOSE_ICON), marginRight: -SP.md },
});

/*
 * Shows a modal menu for one message and reports the user's choice through callbacks. The message
 * prop is both the subject and the switch: the modal is visible while it is not null, and the
 * component keeps no state of its own. Choosing a reaction or the reply runs its callback first
 * and then onClose, so the owner is expected to set the message back to null there.
 */
import { BlurView } from "expo-blur";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";

import type { Message } from "@/core/records";
import { lightTap } from "@/ui/haptics";
import { IcReply } from "@/ui/icons";
import { C, FONT, RADIUS, SP } from "@/ui/theme";

import { A11Y, REACTIONS, T } from "./texts";

export interface MessageMenuProps {
  message: Message | null;
  onClose(): void;
  onReply(message: Message): void;
  onReact(message: Message, emoji: string): void;
}

/**
 * Held-message menu: five reactions and "Ответить" over a dark blur. A tap
 * anywhere else (the pill between the emoji too) or back closes it.
 */
export function MessageMenu({ message, onClose, onReply, onReact }: MessageMenuProps) {
  const react = (emoji: string) => {
    // Without a message there is nothing to react to, so a press then neither taps nor closes.
    if (!message) return;
    lightTap();
    // Started, not awaited: a reaction is a background request whose failure
    // the user need not see, so the menu closes whatever it does.
    try {
      // The prop is declared to return void, yet an async function also fits that type. Taking the
      // result as unknown lets the next line check for a promise and swallow its rejection, which
      // would otherwise surface as unhandled.
      const pending: unknown = onReact(message, emoji);
      if (pending instanceof Promise) pending.catch(() => undefined);
    } catch {
      // Same for an action that fails at once.
    }
    onClose();
  };

  // Unlike a reaction, an error thrown by onReply is not swallowed: the finally block closes the
  // menu and the error travels on.
  const reply = () => {
    if (!message) return;
    try {
      onReply(message);
    } finally {
      onClose();
    }
  };

  return (
    <Modal
      visible={message !== null}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
      testID="message-menu"
      accessibilityLabel={A11Y.messageMenu}
    >
      <BlurView intensity={28} tint="dark" style={StyleSheet.absoluteFill} />
      <Pressable style={styles.layer} onPress={onClose} testID="message-menu-backdrop">
        <View style={styles.column}>
          <View style={styles.pill} testID="message-menu-reactions">
            {REACTIONS.map((emoji) => (
              <Pressable
                key={emoji}
                onPress={() => react(emoji)}
                accessibilityRole="button"
                accessibilityLabel={emoji}
                hitSlop={4}
                style={({ pressed }) => [styles.reaction, pressed && styles.reactionPressed]}
              >
                <Text style={styles.emoji}>{emoji}</Text>
              </Pressable>
            ))}
          </View>
          <Pressable
            onPress={reply}
            accessibilityRole="button"
            style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
          >
            <IcReply size={18} color={C.ink} />
            <Text style={styles.cardText}>{T.reply}</Text>
          </Pressable>
        </View>
      </Pressable>
    </Modal>
  );
}

/**
 * The layer fills the screen and centres the column, which takes the full width up to 340.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: "center", justifyContent: "center", padding: SP.xl },
  column: { width: "100%", maxWidth: 340, gap: SP.md },
  pill: {
    flexDirection: "row",
    justifyContent: "space-between",
    backgroundColor: C.white,
    borderRadius: RADIUS.pill,
    paddingHorizontal: SP.lg,
    paddingVertical: SP.sm,
  },
  reaction: { padding: SP.xs },
  reactionPressed: { transform: [{ scale: 1.25 }] },
  emoji: { fontSize: 26 },
  card: {
    flexDirection: "row",
    alignItems: "center",
    gap: SP.md,
    backgroundColor: C.white,
    borderRadius: RADIUS.lg,
    paddingHorizontal: SP.lg,
    paddingVertical: SP.md + 2,
  },
  cardPressed: { backgroundColor: C.violetBg },
  cardText: { color: C.ink, fontSize: FONT.md, fontWeight: "600" },
});

import { useEffect, type ReactNode } from "react";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";

import type { Message } from "@/core/records/types";
import { arrowKeyProps } from "@/ui/arrowKeys";
import { useEscapeKey } from "@/ui/escapeKey";
import { focusAfter } from "@/ui/focusAfter";
import { focusKeyProps } from "@/ui/focusRules";
import { useFocusReturn } from "@/ui/focusReturn";
import { lightTap } from "@/ui/haptics";
import { IcClose, IcCopy, IcReply, IcRetry, IcTrash } from "@/ui/icons";
import { C, FONT, RADIUS, SP } from "@/ui/theme";
import { MIN_TARGET } from "@/ui/touchTarget";

import { copyText } from "./clipboard";
import type { Outgoing } from "@/conversation/list/listRows";
import { reactionName } from "@/conversation/bubble/labels";
import { MENU_ANIMATION, MenuBackdrop } from "./MenuBackdrop";
import { A11Y, REACTIONS, T } from "@/conversation/texts";

interface MessageMenuProps {
  message: Message | null;
  onClose(): void;
  onReply(message: Message): void;
  onReact(message: Message, emoji: string): void;
  /**
   * Set for a message of the outbox: one that failed to go gets a retry and removal,
   * one still on its way a cancel, instead of reactions and a reply.
   */
  outgoing?: Outgoing | null;
  onRetry?(key: string): void;
  onRemove?(key: string): void;
  onCancel?(key: string): void;
}

interface MenuCardProps {
  label: string;
  onPress(): void;
  icon?: ReactNode;
  danger?: boolean;
}

function MenuCard({ label, onPress, icon, danger }: MenuCardProps) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={({ pressed }) => [styles.item, pressed && styles.cardPressed]} {...focusKeyProps("menuEntry")}>
      {icon}
      <Text style={[styles.cardText, danger && styles.danger]}>{label}</Text>
    </Pressable>
  );
}

/** Mounted while the menu shows: when it closes, the keyboard focus goes back to the bubble that opened it. */
function FocusBack() {
  useFocusReturn();
  return null;
}

/**
 * Held-message menu: five reactions and "Ответить" over a dark blur. A tap
 * anywhere else (the pill between the emoji too) or back closes it.
 */
export function MessageMenu({ message, onClose, onReply, onReact, outgoing, onRetry, onRemove, onCancel }: MessageMenuProps) {
  // The browser's Escape closes it wherever the focus is (the phone's back button does, by onRequestClose).
  useEscapeKey(message !== null ? onClose : null);
  // Opened, the focus goes to the first entry (the modal would put it on its backdrop).
  const open = message !== null;
  useEffect(() => {
    if (open) focusAfter("menuOpened");
  }, [open]);
  const react = (emoji: string) => {
    if (!message) return;
    lightTap();
    // Started, not awaited: a reaction is a background request whose failure
    // the user need not see, so the menu closes whatever it does.
    try {
      const pending: unknown = onReact(message, emoji);
      if (pending instanceof Promise) pending.catch(() => undefined);
    } catch {
      // Same for an action that fails at once.
    }
    onClose();
  };

  const reply = () => {
    if (!message) return;
    try {
      onReply(message);
    } finally {
      onClose();
    }
  };

  const then = (action: () => void) => () => {
    try {
      action();
    } finally {
      onClose();
    }
  };

  const failed = outgoing?.status === "failed" ? outgoing : null;
  const pending = outgoing && !failed ? outgoing : null;
  const canCopy = message !== null && message.text !== "" && message.type !== "INVOICE";
  const own = new Set(message?.reactions.filter((r) => r.mine).map((r) => r.emoji));
  // Every row carries an icon, so the labels line up under one another.
  const copy = { label: T.copy, onPress: then(() => message && copyText(message.text)), icon: <IcCopy size={18} color={C.ink} /> };
  const items: MenuCardProps[] = failed
    ? [
        { label: T.retry, onPress: then(() => onRetry?.(failed.key)), icon: <IcRetry size={18} color={C.ink} /> },
        ...(canCopy ? [copy] : []),
        { label: T.remove, danger: true, onPress: then(() => onRemove?.(failed.key)), icon: <IcTrash size={18} color={C.red} /> },
      ]
    : pending
      ? [
          ...(canCopy ? [copy] : []),
          { label: T.cancelSend, danger: true, onPress: then(() => onCancel?.(pending.key)), icon: <IcClose size={18} color={C.red} /> },
        ]
      : [{ label: T.reply, onPress: reply, icon: <IcReply size={18} color={C.ink} /> }, ...(canCopy ? [copy] : [])];

  return (
    <Modal
      visible={message !== null}
      transparent
      animationType={MENU_ANIMATION}
      statusBarTranslucent
      onRequestClose={onClose}
      testID="message-menu"
      accessibilityLabel={A11Y.messageMenu}
    >
      <MenuBackdrop />
      <FocusBack />
      {/* The backdrop takes taps, not the focus: the focus goes to the menu's first entry. */}
      <Pressable style={styles.layer} onPress={onClose} focusable={false} testID="message-menu-backdrop">
        <View style={styles.column} role="group" aria-label={A11Y.messageMenu} {...arrowKeyProps("both")}>
          {outgoing ? null : (
            <View style={styles.pill} testID="message-menu-reactions">
              {REACTIONS.map((emoji) => (
                <Pressable
                  key={emoji}
                  onPress={() => react(emoji)}
                  accessibilityRole="button"
                  accessibilityLabel={reactionName(emoji, own.has(emoji))}
                  accessibilityState={{ selected: own.has(emoji) }}
                  {...focusKeyProps("menuEntry")}
                  style={({ pressed }) => [styles.reaction, own.has(emoji) && styles.reactionOwn, pressed && styles.reactionPressed]}
                >
                  <Text style={styles.emoji}>{emoji}</Text>
                </Pressable>
              ))}
            </View>
          )}
          <View style={styles.card}>
            {items.map((item, index) => (
              <View key={item.label}>
                {index > 0 ? <View style={styles.divider} /> : null}
                <MenuCard {...item} />
              </View>
            ))}
          </View>
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: "center", justifyContent: "center", padding: SP.xl },
  column: { width: "100%", maxWidth: 340, gap: SP.md },
  pill: {
    flexDirection: "row",
    justifyContent: "space-between",
    backgroundColor: C.white,
    borderRadius: RADIUS.pill,
    paddingHorizontal: SP.lg,
    paddingVertical: SP.xs,
  },
  reaction: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: "center", justifyContent: "center" },
  reactionPressed: { transform: [{ scale: 1.25 }] },
  emoji: { fontSize: 26 },
  card: { backgroundColor: C.white, borderRadius: RADIUS.lg, overflow: "hidden" },
  item: { flexDirection: "row", alignItems: "center", gap: SP.md, paddingHorizontal: SP.lg, paddingVertical: SP.md + 2 },
  divider: { height: 1, backgroundColor: C.border },
  danger: { color: C.red },
  reactionOwn: { backgroundColor: C.violetLight, borderRadius: RADIUS.pill },
  cardPressed: { backgroundColor: C.violetBg },
  cardText: { color: C.ink, fontSize: FONT.md, fontWeight: "600" },
});

import type { ReactNode } from "react";
import { Pressable, StyleSheet } from "react-native";

import { focusKeyProps, type FocusPlace } from "@/ui/focusRules";

interface RoundButtonProps {
  label: string;
  size: number;
  color: string;
  onPress(): void;
  /** A toggle's state, read out by TalkBack (the speaker). */
  selected?: boolean;
  /** The place the focus is put on after a change of screen (the hang-up after answering). */
  focusPlace?: FocusPlace;
  children: ReactNode;
}

/** An icon-only circular call control; TalkBack reads its label. */
export function RoundButton({ label, size, color, onPress, selected, focusPlace, children }: RoundButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={selected === undefined ? undefined : { selected }}
      onPress={onPress}
      hitSlop={8}
      {...(focusPlace ? focusKeyProps(focusPlace) : {})}
      style={({ pressed }) => [
        styles.round,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: color },
        pressed && styles.pressed,
      ]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  round: { alignItems: "center", justifyContent: "center" },
  pressed: { opacity: 0.8 },
});

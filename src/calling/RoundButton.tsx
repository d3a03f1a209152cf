/*
 * Draws a pressable circle around whatever icon it is given; since the icon carries no text,
 * `label` is what a screen reader announces.
 */
import type { ReactNode } from "react";
import { Pressable, StyleSheet } from "react-native";

export interface RoundButtonProps {
  label: string;
  size: number;
  color: string;
  onPress(): void;
  children: ReactNode;
}

/** An icon-only circular call control; TalkBack reads its label. */
export function RoundButton({ label, size, color, onPress, children }: RoundButtonProps) {
  // With `size` 72 the radius is 36, and `hitSlop` widens the touch area to 88 across.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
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

import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from "react-native";

import { focusKeyProps, type FocusPlace } from "@/ui/focusRules";
import { C, FONT } from "@/ui/theme";

interface TextButtonProps {
  label: string;
  onPress(): void;
  /** "go" joins (green), "stop" ends (red); plain is the translucent "Закрыть". */
  tone?: "plain" | "go" | "stop";
  style?: StyleProp<ViewStyle>;
  /** The place the focus is put on after a change of screen ("Закрыть" after a declined ring). */
  focusPlace?: FocusPlace;
}

// The online green is too light for white text: a deeper one keeps the label readable (5 : 1).
const BACKGROUND = { plain: "rgba(255,255,255,0.15)", go: "#15803D", stop: C.red } as const;

/** A pill with a visible label on the dark call screens. */
export function TextButton({ label, onPress, tone = "plain", style, focusPlace }: TextButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      {...(focusPlace ? focusKeyProps(focusPlace) : {})}
      style={({ pressed }) => [styles.pill, { backgroundColor: BACKGROUND[tone] }, pressed && styles.pressed, style]}
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: { minWidth: 200, paddingVertical: 14, paddingHorizontal: 28, borderRadius: 28 },
  pressed: { opacity: 0.8 },
  text: { color: C.white, fontSize: FONT.md, textAlign: "center", fontWeight: "600" },
});

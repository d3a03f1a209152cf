import { router } from "expo-router";
import { Pressable, StyleSheet, Text } from "react-native";

import { callHref } from "@/core/links/appLinks";
import { useNewestCall } from "@/core/queries";
import { IcPhone } from "@/ui/icons";
import { C, FONT } from "@/ui/theme";

import { useCallOnScreen } from "@/calling/callsOnScreen";
import { CALL_TEXT } from "@/calling/texts";

/**
 * "Вернуться к звонку": a call under way that no call screen shows (it was
 * answered elsewhere, or its screen was left) is one tap away. The tap opens
 * the call's screen, which offers to join; nothing joins without that second tap.
 */
export function ReturnToCallBar() {
  const newest = useNewestCall();
  const active = newest?.status === "ACTIVE" ? newest : undefined;
  const shown = useCallOnScreen(active ? active.id : null);
  if (!active || shown) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint={active.title}
      onPress={() => router.push(callHref(active.id))}
      style={({ pressed }) => [styles.bar, pressed && styles.pressed]}
      testID="return-to-call"
    >
      <IcPhone size={18} color={C.white} />
      <Text style={styles.text} numberOfLines={1}>
        {CALL_TEXT.backToCall}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    minHeight: 44,
    paddingHorizontal: 16,
    backgroundColor: C.violetDark,
  },
  pressed: { opacity: 0.85 },
  text: { color: C.white, fontSize: FONT.base, fontWeight: "600" },
});

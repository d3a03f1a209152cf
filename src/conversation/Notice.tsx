import { useEffect, useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { C, FONT, RADIUS, SP } from "@/ui/theme";

/** How long a short note stays over the conversation. */
const NOTICE_MS = 2200;

/**
 * A short note over the top of the conversation, shown for NOTICE_MS each
 * time `count` grows (0 shows nothing).
 */
export function Notice({ count, text }: { count: number; text: string }) {
  // The count whose note has had its time; a new one shows again.
  const [doneWith, setDoneWith] = useState(0);
  useEffect(() => {
    if (count === 0) return undefined;
    const hide = setTimeout(() => setDoneWith(count), NOTICE_MS);
    return () => clearTimeout(hide);
  }, [count]);
  if (count === 0 || doneWith === count) return null;
  return (
    <View style={styles.wrap}>
      <View style={styles.note} accessibilityRole="alert" accessibilityLiveRegion="polite" testID="notice">
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Over the top of the conversation, where it hides no bubble the user is about to touch; touches pass through.
  wrap: { position: "absolute", left: 0, right: 0, top: SP.md, alignItems: "center", pointerEvents: "none" },
  note: { backgroundColor: C.ink, borderRadius: RADIUS.pill, paddingHorizontal: SP.lg, paddingVertical: SP.sm, maxWidth: "86%" },
  text: { color: C.white, fontSize: FONT.base, textAlign: "center" },
});

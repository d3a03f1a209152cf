import { useEffect, useRef } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useEscapeKey } from "@/ui/escapeKey";

import { duration } from "@/ui/format";
import { Icon } from "@/ui/Icon";
import { C, FONT, SP } from "@/ui/theme";
import { MIN_TARGET } from "@/ui/touchTarget";

import { A11Y, T } from "@/conversation/texts";

interface RecordingBarProps {
  seconds: number;
  onCancel(): void;
  onSend(): void;
}

/**
 * Stands in for the whole input bar while a voice note is recorded. The focus moves
 * to "Отмена" (the field it came from is gone), and Escape cancels too.
 */
export function RecordingBar({ seconds, onCancel, onSend }: RecordingBarProps) {
  const cancel = useRef<View>(null);
  useEffect(() => {
    cancel.current?.focus();
  }, []);
  useEscapeKey(onCancel);
  return (
    <View style={styles.bar} testID="recording-bar">
      <View style={styles.dot} />
      <Text style={styles.label}>
        {T.recording}
        {/* The clock starts at 0:00, not at nothing, in the first second. */}
        {duration(seconds) || "0:00"}
      </Text>
      <Pressable ref={cancel} onPress={onCancel} style={styles.cancelTarget} accessibilityRole="button" accessibilityLabel={A11Y.cancelRecording}>
        <Text style={styles.cancel}>{T.cancel}</Text>
      </Pressable>
      <Pressable onPress={onSend} style={styles.send} accessibilityRole="button" accessibilityLabel={A11Y.send}>
        <Icon name="send" size={18} color={C.white} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: "row", alignItems: "center", gap: SP.md, minHeight: MIN_TARGET },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: C.red, marginLeft: SP.sm },
  label: { flex: 1, fontSize: FONT.md, color: C.ink, fontVariant: ["tabular-nums"] },
  cancelTarget: { minHeight: MIN_TARGET, minWidth: MIN_TARGET, alignItems: "center", justifyContent: "center" },
  cancel: { fontSize: FONT.md, fontWeight: "600", color: C.muted, paddingHorizontal: SP.xs },
  send: { width: MIN_TARGET, height: MIN_TARGET, borderRadius: MIN_TARGET / 2, backgroundColor: C.violet, alignItems: "center", justifyContent: "center" },
});

import { useMemo } from "react";
import { StyleSheet, Text, View } from "react-native";

import { duration } from "@/ui/format";
import { C, FONT, SP } from "@/ui/theme";

import { barHeight, buildWaveform } from "./waveform";

/**
 * A voice note on its way: its length beside a quiet waveform, nothing to play
 * yet. It keeps the stored note's places for the button and the speed pill,
 * so the bubble does not change width when the note arrives.
 */
export function PendingVoice({ durationMs }: { durationMs: number | null | undefined }) {
  const bars = useMemo(() => buildWaveform(0), []);
  return (
    <View style={styles.row} testID="pending-voice">
      <View style={styles.button} />
      <View style={styles.wave}>
        {bars.map((height, index) => (
          <View key={index} style={[styles.bar, { height: barHeight(height) }]} />
        ))}
      </View>
      <Text style={styles.time}>{duration((durationMs ?? 0) / 1000)}</Text>
      <View style={styles.pill} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: SP.sm, paddingVertical: 2 },
  // The sizes of the stored note's play button and speed pill (VoiceMessage).
  button: { width: 34, height: 34, borderRadius: 17, backgroundColor: "rgba(255,255,255,0.22)" },
  pill: { width: 34, height: 18 },
  wave: { flexDirection: "row", alignItems: "center", gap: 2.5, height: 34 },
  bar: { width: 2.5, borderRadius: 1.25, backgroundColor: "rgba(255,255,255,0.42)" },
  time: { fontSize: FONT.sm, minWidth: 30, color: C.onViolet, fontVariant: ["tabular-nums"] },
});

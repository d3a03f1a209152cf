import { memo } from "react";
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";

import { dayLabel } from "@/ui/dayLabel";
import { C, FONT, RADIUS, SP } from "@/ui/theme";

import { T } from "@/conversation/texts";

/** The centred chip before the first message of a day. */
export const DayChip = memo(function DayChip({ time }: { time: number }) {
  const label = dayLabel(new Date(time));
  return (
    <View style={styles.center} testID="day-chip">
      <View style={styles.chip}>
        <Text style={styles.chipText}>{label}</Text>
      </View>
    </View>
  );
});

/** The line above the first message the user has not read yet. */
export const UnreadLine = memo(function UnreadLine() {
  return (
    <View style={styles.unread} testID="unread-line">
      <View style={styles.rule} />
      <Text style={styles.unreadText}>{T.newMessages}</Text>
      <View style={styles.rule} />
    </View>
  );
});

const styles = StyleSheet.create({
  center: { alignItems: "center", paddingVertical: SP.sm },
  chip: { backgroundColor: "rgba(42,40,61,0.06)", borderRadius: RADIUS.pill, paddingVertical: 4, paddingHorizontal: SP.md },
  chipText: { fontSize: FONT.sm, color: C.muted, fontWeight: "600" },
  unread: { flexDirection: "row", alignItems: "center", gap: SP.sm, paddingHorizontal: SP.lg, paddingVertical: SP.sm },
  rule: { flex: 1, height: 1, backgroundColor: C.violetSoft },
  unreadText: { fontSize: FONT.sm, color: C.violet, fontWeight: "700" },
});

/** Height of the stand-in for the page being read: about one bubble's, so the history grows above it without a jump. */
const OLDER_ROW_HEIGHT = 56;

/** Stands before the oldest loaded message while there are older ones to read. */
export const OlderRows = memo(function OlderRows() {
  return (
    <View style={marks.older} testID="older-rows" accessibilityRole="progressbar" accessibilityLabel={T.olderLoading}>
      <ActivityIndicator color={C.muted} />
    </View>
  );
});

const marks = StyleSheet.create({
  older: { height: OLDER_ROW_HEIGHT, alignItems: "center", justifyContent: "center" },
});

import { ActivityIndicator, StyleSheet, Text, View } from "react-native";

import { C, FONT, SP } from "@/ui/theme";

import type { LoadState } from "./loadState";
import { UI_TEXT } from "./texts";

/**
 * What an empty list says, honestly: a spinner while the first load runs,
 * that the connection is missing when nothing could be fetched, and the
 * screen's own text once the list is in and empty.
 */
export function EmptyState({ load, empty }: { load: LoadState; empty: string }) {
  return (
    <View style={styles.wrap} testID={`empty-${load}`}>
      {load === "loading" ? <ActivityIndicator color={C.violet} accessibilityLabel={UI_TEXT.loading} /> : null}
      <Text style={styles.text} accessibilityLiveRegion="polite">
        {load === "loading" ? UI_TEXT.loading : load === "offline" ? UI_TEXT.offlineEmpty : empty}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flex: 1, alignItems: "center", justifyContent: "center", padding: SP.xl, gap: SP.md },
  text: { fontSize: FONT.md, color: C.muted, textAlign: "center" },
});

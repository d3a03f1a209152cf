import { StyleSheet, Text, View } from "react-native";

import { useConnectivity } from "@/core/http/connectivity";
import { UI_TEXT } from "@/ui/texts";
import { C, FONT, SP } from "@/ui/theme";

/**
 * A slim strip under a screen's header while the backend is out of reach; it
 * goes with the next request that gets an answer. The data on screen stays.
 */
export function ConnectionBanner() {
  if (useConnectivity() === "online") return null;
  return (
    <View style={styles.strip} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{UI_TEXT.noConnection}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { backgroundColor: C.violetLight, paddingVertical: SP.xs + 2, paddingHorizontal: SP.lg, alignItems: "center" },
  text: { fontSize: FONT.sm, fontWeight: "600", color: C.violetDark },
});

import { StyleSheet, Text, View } from "react-native";

import { useConnectivity } from "@/core/http/connectivity";
import { UI_TEXT } from "@/ui/texts";
import { C, FONT, SP } from "@/ui/theme";

/**
 * A slim strip under a screen's header while some kind of request fails; it goes
 * once that kind answers again. It lies over the top of the content below, which
 * stays where it is as the strip comes and goes. The data on screen stays.
 */
export function ConnectionBanner() {
  const offline = useConnectivity() === "offline";
  return (
    <View style={styles.anchor} pointerEvents="none">
      {offline ? (
        <View style={styles.strip} accessibilityRole="alert" accessibilityLiveRegion="polite">
          <Text style={styles.text}>{UI_TEXT.noConnection}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Takes no room in the layout: the strip hangs from it over what follows.
  anchor: { height: 0, zIndex: 10, elevation: 10, overflow: "visible" },
  strip: { position: "absolute", top: 0, left: 0, right: 0, backgroundColor: C.violetLight, paddingVertical: SP.xs + 2, paddingHorizontal: SP.lg, alignItems: "center" },
  text: { fontSize: FONT.sm, fontWeight: "600", color: C.violetDark },
});

import { useIsFocused } from "expo-router";
import { useRef, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";

import { useInert } from "@/ui/inert";

/**
 * One tab's screen: the page's main landmark while it is shown. The tabs stay mounted when another is shown (or a screen
 * opens over them), so the ones not in view are taken out of reach: inert in
 * the browser, hidden from TalkBack on the phone.
 */
export function TabScene({ children }: { children: ReactNode }) {
  const shown = useIsFocused();
  const view = useRef<View>(null);
  useInert(view, !shown);
  return (
    <View
      ref={view}
      role="main"
      style={styles.scene}
      importantForAccessibility={shown ? "auto" : "no-hide-descendants"}
      accessibilityElementsHidden={!shown}
      testID={shown ? undefined : "tab-scene-hidden"}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ scene: { flex: 1 } });

import { useIsFocused } from "expo-router";
import { useRef, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";

import { useInert } from "@/ui/inert";

/**
 * A screen that stays mounted when another shows over it or beside it (the tabs,
 * a conversation under a call). While it is not the one in view it is taken out of
 * reach: inert in the browser, hidden from TalkBack on the phone. A tab's scene is
 * also the page's main landmark while shown.
 */
export function Scene({ children, main = false }: { children: ReactNode; main?: boolean }) {
  const shown = useIsFocused();
  const view = useRef<View>(null);
  useInert(view, !shown);
  return (
    <View
      ref={view}
      role={main ? "main" : undefined}
      style={styles.scene}
      importantForAccessibility={shown ? "auto" : "no-hide-descendants"}
      accessibilityElementsHidden={!shown}
      testID={shown ? undefined : "scene-hidden"}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ scene: { flex: 1 } });

import { router } from "expo-router";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { tabHref } from "@/core/links/appLinks";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { Icon } from "./Icon";
import { UI_TEXT } from "./texts";
import { C, FONT, SP } from "./theme";
import { targetAround } from "./touchTarget";

/** The back arrow; its target is full size around it. */
const BACK_ICON = 22;

// A bad link may be the first screen (typed, or from outside): back then leads into the app.
function leave(): void {
  if (router.canGoBack()) router.back();
  else router.replace(tabHref("chats"));
}

/**
 * What a screen shows when its link carries an id it cannot use (or one the backend
 * does not know for this user, with its own words); "Назад" leads out of it.
 */
export function BadLink({ onBack = leave, text = UI_TEXT.badLink }: { onBack?(): void; text?: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: insets.top + SP.sm }]}>
        <Pressable onPress={onBack} style={styles.back} accessibilityRole="button" accessibilityLabel={UI_TEXT.back}>
          <Icon name="back" size={BACK_ICON} color={C.ink} filled={false} />
        </Pressable>
      </View>
      <View style={styles.box}>
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  header: { paddingHorizontal: SP.lg, paddingBottom: SP.sm, flexDirection: "row" },
  back: targetAround(BACK_ICON),
  box: { flex: 1, alignItems: "center", justifyContent: "center", padding: SP.xl },
  text: { fontSize: FONT.lg, color: C.muted, textAlign: "center" },
});

import { StyleSheet, Text, View, type StyleProp, type TextStyle } from "react-native";

import { useConnectionProblem } from "@/core/http/connectivity";
import { UI_TEXT } from "@/ui/texts";
import { C, FONT, RADIUS, SP } from "@/ui/theme";

interface HeaderTitleProps {
  title: string;
  /** The title's own look; the box around it takes the room the header gives it. */
  style: StyleProp<TextStyle>;
}

/**
 * A header's title, and in its place while some kind of request fails, what fails:
 * "Нет связи с сервером" when nothing answers, "Сервер не отвечает" when the backend
 * answers with errors. The words take the title's box, so nothing in the header or
 * below it moves or is covered as they come and go; the title stays the screen's
 * heading for screen readers meanwhile.
 */
export function HeaderTitle({ title, style }: HeaderTitleProps) {
  const problem = useConnectionProblem();
  const words = problem === null ? null : problem === "network" ? UI_TEXT.noConnection : UI_TEXT.serverDown;
  return (
    <View style={styles.box}>
      <Text numberOfLines={1} style={[style, words !== null && styles.hidden]} accessibilityRole="header">
        {title}
      </Text>
      {words !== null ? (
        <View style={styles.over} pointerEvents="none">
          <Text style={styles.words} numberOfLines={1} accessibilityRole="alert" accessibilityLiveRegion="polite" testID="connection-banner">
            {words}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, minWidth: 0, justifyContent: "center" },
  hidden: { opacity: 0 },
  over: { position: "absolute", top: 0, bottom: 0, left: 0, right: 0, justifyContent: "center", alignItems: "flex-start" },
  words: {
    fontSize: FONT.sm,
    fontWeight: "600",
    color: C.violetDark,
    backgroundColor: C.violetLight,
    borderRadius: RADIUS.md,
    paddingVertical: 2,
    paddingHorizontal: SP.sm,
    overflow: "hidden",
  },
});

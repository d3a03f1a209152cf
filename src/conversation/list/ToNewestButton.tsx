/*
 * Draws a round button with a down arrow that floats over the conversation, with a badge when
 * there are new messages. It keeps no state: both lists mount it only while the user is away from
 * the newest message, and pass in the count and the way back.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";
import Svg, { Path } from "react-native-svg";

import { badgeText } from "@/ui/format";
import { C, FONT } from "@/ui/theme";
import { MIN_TARGET } from "@/ui/touchTarget";

import { A11Y } from "@/conversation/texts";

interface ToNewestButtonProps {
  /** Messages that arrived since the user scrolled away. */
  count: number;
  onPress(): void;
}

/** The round button over a conversation scrolled up: back to the newest message. */
export function ToNewestButton({ count, onPress }: ToNewestButtonProps) {
  // Zero gives null, which drops the badge and the count in the name together. A count of 2 gives
  // "Вниз, новых: 2".
  const badge = count > 0 ? badgeText(count) : null;
  // The name starts with what the button does and holds the count it shows.
  const label = badge === null ? A11Y.toNewest : `${A11Y.toNewest}, ${A11Y.toNewestNew}: ${badge}`;
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={styles.button} testID="to-newest">
      <Svg width={22} height={22} viewBox="0 0 24 24" fill="none">
        <Path d="M6 9.5l6 6 6-6" stroke={C.violet} strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" />
      </Svg>
      {badge !== null ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The button is placed against the list's wrapper, over the rows, and takes no room in the layout.
 * The badge hangs outside the circle through its negative offsets, so clipping the button's
 * overflow would cut it off. Its radius is half its height: short counts make a circle, longer
 * ones a pill.
 */
const styles = StyleSheet.create({
  button: {
    position: "absolute",
    right: 14,
    bottom: 14,
    width: MIN_TARGET,
    height: MIN_TARGET,
    borderRadius: MIN_TARGET / 2,
    backgroundColor: C.white,
    borderWidth: 1,
    borderColor: C.border2,
    alignItems: "center",
    justifyContent: "center",
    shadowColor: C.ink900,
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  badge: {
    position: "absolute",
    top: -6,
    right: -4,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 5,
    backgroundColor: C.violet,
    alignItems: "center",
    justifyContent: "center",
  },
  badgeText: { color: C.white, fontSize: FONT.xs, fontWeight: "700" },
});

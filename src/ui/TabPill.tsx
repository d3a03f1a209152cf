import { useEffect } from "react";
import { StyleSheet } from "react-native";
import Animated, { useAnimatedStyle, useSharedValue, withSpring, withTiming } from "react-native-reanimated";

import { C } from "@/ui/theme";
import { PILL_HEIGHT, PILL_HIDE_MS, PILL_SHOW_MS, PILL_SPRING, PILL_TOP, PILL_WIDTH, type TabPillProps } from "@/ui/tabPillMotion";
import type { TabPillModule } from "./platformContracts";

/** This drawing places itself from the tabs' measured layouts. */
export const PILL_NEEDS_LAYOUT = true;

/** Below this the pill has never been placed. */
const PILL_UNPLACED = -1000;

/** The highlight under the active tab: springs from tab to tab, fades while no tab is placed. */
export function TabPill({ layout }: TabPillProps) {
  const pillX = useSharedValue(PILL_UNPLACED);
  const pillOpacity = useSharedValue(0);

  useEffect(() => {
    if (!layout) {
      pillOpacity.value = withTiming(0, { duration: PILL_HIDE_MS });
      return;
    }
    const target = layout.x + layout.width / 2 - PILL_WIDTH / 2;
    // The first placement jumps: the pill should not slide in from off screen.
    pillX.value = pillX.value < -500 ? target : withSpring(target, PILL_SPRING);
    pillOpacity.value = withTiming(1, { duration: PILL_SHOW_MS });
  }, [layout, pillX, pillOpacity]);

  const pillStyle = useAnimatedStyle(() => ({
    opacity: pillOpacity.value,
    transform: [{ translateX: pillX.value }],
  }));

  return <Animated.View pointerEvents="none" style={[styles.pill, pillStyle]} testID="tab-pill" />;
}

const styles = StyleSheet.create({
  pill: {
    position: "absolute",
    left: 0,
    top: PILL_TOP,
    width: PILL_WIDTH,
    height: PILL_HEIGHT,
    borderRadius: PILL_HEIGHT / 2,
    backgroundColor: C.violetLight,
  },
});

({ PILL_NEEDS_LAYOUT, TabPill }) satisfies TabPillModule;

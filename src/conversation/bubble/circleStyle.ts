/*
 * Styles for a round video: a square clipped to a circle, and a small badge at its lower right.
 */
import { StyleSheet } from "react-native";

import { C } from "@/ui/theme";

export const CIRCLE_SIZE = 200;
/**
 * The badge's centre is 59 off the circle's on both axes, about 83 away; 83 + 13 = 96, within the
 * radius of 100.
 */
const BADGE = 26;

export const circleStyles = StyleSheet.create({
  circle: {
    width: CIRCLE_SIZE,
    height: CIRCLE_SIZE,
    borderRadius: CIRCLE_SIZE / 2,
    backgroundColor: C.ink900,
    overflow: "hidden",
  },
  video: { width: CIRCLE_SIZE, height: CIRCLE_SIZE },
  badge: {
    position: "absolute",
    // Far enough in from the corner to sit wholly inside the circle.
    right: 28,
    bottom: 28,
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    backgroundColor: "rgba(15,23,42,0.6)",
    alignItems: "center",
    justifyContent: "center",
  },
});

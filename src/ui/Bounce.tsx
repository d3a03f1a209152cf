import { useEffect, type ReactNode } from "react";
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from "react-native-reanimated";

export const PRESS_SPRING = { damping: 14, stiffness: 400, mass: 0.6 } as const;
export const RELEASE_SPRING = { damping: 9, stiffness: 320, mass: 0.6 } as const;
export const PRESSED_SCALE = 0.86;
export const ACTIVE_SCALE = 1.12;

/** The scale an icon springs to, and with which spring. */
export function bounceTarget(active: boolean, pressed: boolean) {
  if (pressed) return { scale: PRESSED_SCALE, spring: PRESS_SPRING };
  return { scale: active ? ACTIVE_SCALE : 1, spring: RELEASE_SPRING };
}

/** Springs its child down while pressed and up while active, from the first draw on. */
export function Bounce({ active, pressed, children }: { active: boolean; pressed: boolean; children: ReactNode }) {
  const scale = useSharedValue(1);

  useEffect(() => {
    const target = bounceTarget(active, pressed);
    scale.value = withSpring(target.scale, target.spring);
  }, [active, pressed, scale]);

  const style = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));
  return <Animated.View style={style}>{children}</Animated.View>;
}

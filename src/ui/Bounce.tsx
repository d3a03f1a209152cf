/*
 * Each change of `active` or `pressed` picks a new target and springs a shared value to it; the
 * animated style reads that value, so the movement needs no React render per frame.
 */
import { useEffect, type ReactNode } from "react";
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from "react-native-reanimated";

import { bounceTarget } from "@/ui/bounceTarget";
import type { BounceModule } from "./platformContracts";

export { ACTIVE_SCALE, RELEASE_SPRING } from "@/ui/bounceTarget";

/** Springs its child down while pressed and up while active, from the first draw on. */
export function Bounce({ active, pressed, children }: { active: boolean; pressed: boolean; children: ReactNode }) {
  // Starts at 1, so a child mounted already active springs from its natural size.
  const scale = useSharedValue(1);

  useEffect(() => {
    const target = bounceTarget(active, pressed);
    scale.value = withSpring(target.scale, target.spring);
  }, [active, pressed, scale]);

  const style = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));
  return <Animated.View style={style}>{children}</Animated.View>;
}

({ Bounce }) satisfies BounceModule;

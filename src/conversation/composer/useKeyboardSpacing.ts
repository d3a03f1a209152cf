import { Platform } from "react-native";
import { useReanimatedKeyboardAnimation } from "react-native-keyboard-controller";
import { useAnimatedStyle } from "react-native-reanimated";
import type { KeyboardSpacingModule } from "@/conversation/platformContracts";

const ANDROID = Platform.OS === "android";

/**
 * The screen's bottom spacing that lifts the composer onto the keyboard,
 * frame by frame: the keyboard's height less the bottom inset (which the
 * composer's own container already keeps), never below 0; 0 off Android.
 */
export function useKeyboardSpacing(bottomInset: number) {
  // The library reports the height as a negative offset (0 … −height).
  const { height } = useReanimatedKeyboardAnimation();
  return useAnimatedStyle(
    () => ({ paddingBottom: ANDROID ? Math.max(0, -height.value - bottomInset) : 0 }),
    [bottomInset],
  );
}

({ useKeyboardSpacing }) satisfies KeyboardSpacingModule;

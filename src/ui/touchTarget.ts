import type { ViewStyle } from "react-native";

/**
 * The least a finger needs, in points (CSS px in the browser): every control takes at
 * least this square, whatever it draws. hitSlop alone is not enough: the browser build
 * ignores it, and TalkBack outlines and sizes a control by its own box.
 */
export const MIN_TARGET = 44;

/**
 * A target of at least `MIN_TARGET` square around a drawing of `width` × `height`: the
 * drawing stays centred, and negative margins give back the room the target adds, so the
 * layout around it stays where the drawing alone put it.
 */
export function targetAround(width: number, height: number = width): ViewStyle {
  const grow = (size: number) => Math.max(0, MIN_TARGET - size) / 2;
  return {
    minWidth: MIN_TARGET,
    minHeight: MIN_TARGET,
    marginHorizontal: -grow(width),
    marginVertical: -grow(height),
    alignItems: "center",
    justifyContent: "center",
  };
}

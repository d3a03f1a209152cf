// Where a tab icon's bounce goes, shared by its Android and web drawings.
const PRESS_SPRING = { damping: 14, stiffness: 400, mass: 0.6 } as const;
export const RELEASE_SPRING = { damping: 9, stiffness: 320, mass: 0.6 } as const;
const PRESSED_SCALE = 0.86;
export const ACTIVE_SCALE = 1.12;

/** The scale an icon springs to, and with which spring. */
export function bounceTarget(active: boolean, pressed: boolean) {
  if (pressed) return { scale: PRESSED_SCALE, spring: PRESS_SPRING };
  return { scale: active ? ACTIVE_SCALE : 1, spring: RELEASE_SPRING };
}

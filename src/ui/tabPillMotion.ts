// The tab pill's size and motion, shared by its Android and web drawings.
export const PILL_WIDTH = 56;
export const PILL_HEIGHT = 32;
export const PILL_TOP = 12;
export const PILL_SPRING = { damping: 18, stiffness: 190, mass: 0.8 } as const;
export const PILL_SHOW_MS = 140;
export const PILL_HIDE_MS = 120;
/** The web's stand-in for the spring: about as long, with a slight overshoot. */
export const PILL_WEB_TRANSITION = "transform 320ms cubic-bezier(0.34, 1.3, 0.64, 1)";

/** Where the active tab sits, as its button measured it. */
export interface TabLayout {
  x: number;
  width: number;
}

export interface TabPillProps {
  /** The active tab's place among `count` tabs of equal width. */
  index: number;
  count: number;
  /** The active tab's measured layout; only drawings that measure use it. */
  layout: TabLayout | undefined;
}

// The app's one light theme: every colour, radius, spacing step and type size
// is named here by its role. Each text colour reads at 4.5:1 or more on the
// surfaces it is drawn on (3:1 for icons, rings and text of 24 px and up).

export const C = {
  violet: "#7C3AED",
  violetDark: "#6D28D9",
  violetLight: "#EDE9FE",
  violetBg: "#F5F3FF",
  violetSoft: "#D6C5FD",
  ink: "#2A283D",
  ink900: "#0F172A",
  muted: "#636976",
  muted2: "#686598",
  border: "#F3F3F7",
  border2: "#EDE9FE",
  bg: "#FFFFFF",
  bgSoft: "#FAFAFA",
  onlineDeep: "#137E4C",
  red: "#D52222",
  white: "#FFFFFF",
  /** Secondary text and marks on the violet of one's own bubble (times, durations, the clock). */
  onViolet: "#F2EBFD",
  /** The voice speed pill on one's own bubble: white text on it still reads. */
  onVioletPill: "rgba(255,255,255,0.12)",
} as const;

/**
 * The primary buttons. A dimmed one (nothing to save, no name yet) keeps its
 * label at text contrast, since the name screen's stays pressable.
 */
export const BTN = {
  fill: "#6A38DD",
  disabled: "#D6C5FD",
  disabledText: "#5D21EB",
} as const;

export const RADIUS = { sm: 8, md: 12, lg: 16, pill: 999 } as const;

export const SP = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const FONT = { xs: 12, sm: 12, base: 14, md: 15, lg: 16, xl: 18, xxl: 22, huge: 28 } as const;

/** Screen titles: the largest size, heavy, slightly tightened. */
export const TITLE = { fontSize: FONT.huge, fontWeight: "800", letterSpacing: -0.5, color: C.ink } as const;

// The app's one light theme: every colour, radius, spacing step and type size
// is named here by its role.

export const C = {
  violet: "#7C3AED",
  violetDark: "#6D28D9",
  violetLight: "#EDE9FE",
  violetBg: "#F5F3FF",
  violetSoft: "#D6C5FD",
  ink: "#2A283D",
  ink900: "#0F172A",
  muted: "#6B7280",
  muted2: "#A5A3C2",
  border: "#F3F3F7",
  border2: "#EDE9FE",
  bg: "#FFFFFF",
  bgSoft: "#FAFAFA",
  onlineDeep: "#1BB86F",
  red: "#DC2626",
  white: "#FFFFFF",
} as const;

/** The profile form's primary button. */
export const BTN = {
  fill: "#6A38DD",
  disabled: "#D6C5FD",
  disabledText: "#9770F2",
} as const;

export const RADIUS = { sm: 8, md: 12, lg: 16, pill: 999 } as const;

export const SP = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const FONT = { xs: 11, sm: 12, base: 14, md: 15, lg: 16, xl: 18, xxl: 22, huge: 28 } as const;

/** Screen titles: the largest size, heavy, slightly tightened. */
export const TITLE = { fontSize: FONT.huge, fontWeight: "800", letterSpacing: -0.5, color: C.ink } as const;

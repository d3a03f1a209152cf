import { ImpactFeedbackStyle, impactAsync } from "expo-haptics";

// The app's one way to give haptic feedback. Feedback only: a device without
// a vibration motor gives none, and nothing waits for it or fails for want of it.

/** A light tap (a menu opening). */
export function lightTap(): void {
  impactAsync(ImpactFeedbackStyle.Light).catch(() => undefined);
}

/** A firmer tap (a recording starting, a call being answered). */
export function mediumTap(): void {
  impactAsync(ImpactFeedbackStyle.Medium).catch(() => undefined);
}

// On the phone a scroll takes the touch from the bubble, which ends its long press
// there, and the lifted finger taps nothing; only the browser needs this (holdGuard.web.ts).
export function useHoldGuard(): void {}

export function takeHold(): boolean {
  return true;
}

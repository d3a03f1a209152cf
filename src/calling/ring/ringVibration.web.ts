import { RING_VIBRATION } from "./ringPattern";

// The browser's vibration (phones' Chrome and Firefox) plays a pattern once:
// react-native-web's Vibration ignores its repeat flag, so the ring plays the
// pattern again after each round. Where the page cannot vibrate, nothing happens.

const ROUND_MS = RING_VIBRATION.reduce((sum, part) => sum + part, 0);

/** Vibrates the ring pattern until the returned function stops it. */
export function vibrateRing(): () => void {
  const vibrate = typeof navigator !== "undefined" && typeof navigator.vibrate === "function" ? navigator.vibrate.bind(navigator) : null;
  if (!vibrate) return () => undefined;
  vibrate(RING_VIBRATION);
  const timer = setInterval(() => vibrate(RING_VIBRATION), ROUND_MS);
  return () => {
    clearInterval(timer);
    vibrate(0);
  };
}

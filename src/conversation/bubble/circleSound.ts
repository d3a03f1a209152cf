import { useCallback, useRef, useState } from "react";

/** What the sound toggle drives: expo-video's player and the browser's <video> both fit. */
export interface SoundTarget {
  muted: boolean;
  currentTime: number;
  play(): void;
}

/**
 * Turning sound on restarts the circle from the top so it is heard whole;
 * turning it off lets it play on, muted, from where it is.
 */
function applySound(target: SoundTarget, soundOn: boolean): void {
  target.muted = !soundOn;
  if (soundOn) target.currentTime = 0;
  // Keeps it going even if the platform had held the muted start back.
  target.play();
}

/** The circle's sound state, starting muted; each tap flips it. */
export function useCircleSound(getTarget: () => SoundTarget | null) {
  const [soundOn, setSoundOn] = useState(false);
  // Read from a ref so two quick taps flip twice, not once.
  const current = useRef(false);

  const toggle = useCallback(() => {
    const next = !current.current;
    current.current = next;
    setSoundOn(next);
    const target = getTarget();
    if (target) applySound(target, next);
  }, [getTarget]);

  return { soundOn, toggle };
}

import { useCallback, useSyncExternalStore } from "react";

import { createStore } from "@/core/store";

/** The speeds a voice note cycles through. */
const SPEEDS = [1, 1.5, 2] as const;
type Speed = (typeof SPEEDS)[number];

function nextSpeed(speed: Speed): Speed {
  return SPEEDS[(SPEEDS.indexOf(speed) + 1) % SPEEDS.length];
}

/** "1×", "1,5×", "2×" as the pill shows them. */
export function speedLabel(speed: Speed): string {
  return `${String(speed).replace(".", ",")}×`;
}

// One speed for every voice note of the app: a user who listens at 1,5× wants
// the next note, in this chat or another, at 1,5× too.
export const voiceSpeed = createStore<Speed>(() => 1);

/** The app's voice speed and the pill's toggle. */
export function useVoiceSpeed(): [Speed, () => void] {
  const speed = useSyncExternalStore(voiceSpeed.subscribe, voiceSpeed.get, voiceSpeed.get);
  const toggle = useCallback(() => voiceSpeed.set(nextSpeed(voiceSpeed.get())), []);
  return [speed, toggle];
}

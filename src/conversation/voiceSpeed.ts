import { createContext, useCallback, useContext, useState } from "react";

/** The speeds a voice note cycles through. */
export const SPEEDS = [1, 1.5, 2] as const;
export type Speed = (typeof SPEEDS)[number];

export function nextSpeed(speed: Speed): Speed {
  return SPEEDS[(SPEEDS.indexOf(speed) + 1) % SPEEDS.length];
}

/** "1×", "1,5×", "2×" as the pill shows them. */
export function speedLabel(speed: Speed): string {
  return `${String(speed).replace(".", ",")}×`;
}

/** Each note's chosen speed for as long as the conversation is open, by message id. */
export const VoiceSpeeds = createContext<Map<number, Speed> | null>(null);

const fallback = new Map<number, Speed>();

/** The note's speed and the pill's toggle; kept when the bubble scrolls out and back. */
export function useVoiceSpeed(id: number): [Speed, () => void] {
  const speeds = useContext(VoiceSpeeds) ?? fallback;
  const [speed, setSpeed] = useState<Speed>(() => speeds.get(id) ?? 1);
  const toggle = useCallback(() => {
    setSpeed((current) => {
      const next = nextSpeed(current);
      speeds.set(id, next);
      return next;
    });
  }, [id, speeds]);
  return [speed, toggle];
}

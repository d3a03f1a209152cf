import { Asset } from "expo-asset";

import RINGTONE from "../../../assets/ringtone.mp3";

import { whenSoundAllowed } from "./audioGate.web";
import type { RingerModule } from "@/calling/platformContracts";
import { vibrateRing } from "./ringVibration.web";

// The browser's own audio element: its play() promise is ours to settle, so
// a ring stopped before it started (or refused by the browser) stays quiet
// instead of leaving an unhandled rejection behind.

/** Starts ringing; the returned function stops the sound and the vibration at once. */
export function startRinging(_title: string): () => void {
  let audio: HTMLAudioElement | null = null;
  let stopped = false;
  const cancelStart = whenSoundAllowed(() => {
    if (stopped) return;
    audio = new Audio(Asset.fromModule(RINGTONE).uri);
    audio.loop = true;
    // Interrupted by the stop, or refused without a gesture: silence is the right outcome.
    audio.play().catch(() => undefined);
  });
  const stopVibrating = vibrateRing();
  return () => {
    if (stopped) return;
    stopped = true;
    cancelStart();
    stopVibrating();
    audio?.pause();
    audio = null;
  };
}

({ startRinging }) satisfies RingerModule;

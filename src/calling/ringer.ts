import { createAudioPlayer, type AudioPlayer } from "expo-audio";
import { Vibration } from "react-native";

import RINGTONE from "../../assets/ringtone.mp3";

import { whenSoundAllowed } from "./audioGate";
import { RING_VIBRATION } from "./ringPattern";
import type { RingerModule } from "./platformContracts";

// The ring of a call shown on the app's own call screen: the ringtone in a
// loop and the "calls" notification channel's vibration pattern, repeated.


/** Starts ringing; the returned function stops the sound and the vibration at once. */
export function startRinging(): () => void {
  let player: AudioPlayer | null = null;
  try {
    player = createAudioPlayer(RINGTONE);
    player.loop = true;
  } catch {
    // No player on this device: the vibration still rings.
    player = null;
  }
  const cancelStart = whenSoundAllowed(() => {
    try {
      player?.play();
    } catch {
      // A player that cannot start leaves the vibration to ring alone.
    }
  });
  Vibration.vibrate(RING_VIBRATION, true);
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    cancelStart();
    Vibration.cancel();
    try {
      player?.pause();
      player?.remove();
    } catch {
      // Already released with the screen: nothing left to stop.
    }
  };
}

({ startRinging }) satisfies RingerModule;

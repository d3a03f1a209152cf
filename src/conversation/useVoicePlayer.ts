import { useEventListener } from "expo";
import { type AudioStatus, useAudioPlayer, useAudioPlayerStatus } from "expo-audio";
import { useCallback, useState } from "react";

import type { MediaSource } from "./mediaSource";

export interface VoicePlayback {
  playing: boolean;
  /** Seconds. */
  currentTime: number;
  /** Seconds; 0 until the player knows it. */
  duration: number;
  /** Play was pressed since the last finish. */
  started: boolean;
  toggle(): void;
}

/**
 * One player per note, made when the bubble shows (so the length is known
 * before play) and released with it by expo-audio. Notes do not pause each
 * other: each player runs on its own.
 */
export function useVoicePlayer(source: MediaSource | null): VoicePlayback {
  const player = useAudioPlayer(source);
  const status = useAudioPlayerStatus(player);
  const [started, setStarted] = useState(false);

  useEventListener(player, "playbackStatusUpdate", (update: AudioStatus) => {
    if (!update.didJustFinish) return;
    setStarted(false);
    // Pause first: on Android a finished player still means to play and
    // would start again from the top after the seek.
    player.pause();
    player.seekTo(0).catch(() => {
      // A player released meanwhile has nothing to rewind.
    });
  });

  const playing = status.playing;
  const toggle = useCallback(() => {
    if (playing) {
      player.pause();
      return;
    }
    setStarted(true);
    player.play();
  }, [playing, player]);

  return { playing, currentTime: status.currentTime, duration: status.duration, started, toggle };
}

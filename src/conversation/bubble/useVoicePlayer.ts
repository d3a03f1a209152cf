import { useEventListener } from "expo";
import { type AudioStatus, useAudioPlayer, useAudioPlayerStatus } from "expo-audio";
import { useCallback, useEffect, useState } from "react";

import type { MediaSource } from "./mediaSource";

interface VoicePlayback {
  playing: boolean;
  /** Seconds. */
  currentTime: number;
  /** Seconds; 0 until the player knows it. */
  duration: number;
  /** Play was pressed since the last finish. */
  started: boolean;
  toggle(): void;
  /** Starts playing (from where it stands). */
  play(): void;
  /** Moves playback to this many seconds. */
  seek(seconds: number): void;
}

/**
 * One player per note, made when the bubble shows (so the length is known
 * before play) and released with it by expo-audio. Notes do not pause each
 * other: each player runs on its own.
 */
export function useVoicePlayer(source: MediaSource | null, rate = 1, onEnded?: () => void): VoicePlayback {
  const player = useAudioPlayer(source);
  const status = useAudioPlayerStatus(player);
  const [started, setStarted] = useState(false);

  useEffect(() => {
    try {
      player.setPlaybackRate(rate);
    } catch {
      // A player released with its view keeps no rate.
    }
  }, [player, rate]);

  useEventListener(player, "playbackStatusUpdate", (update: AudioStatus) => {
    if (!update.didJustFinish) return;
    setStarted(false);
    // Pause first: on Android a finished player still means to play and
    // would start again from the top after the seek.
    player.pause();
    player.seekTo(0).catch(() => {
      // A player released meanwhile has nothing to rewind.
    });
    onEnded?.();
  });

  const playing = status.playing;
  const play = useCallback(() => {
    setStarted(true);
    player.play();
  }, [player]);
  const toggle = useCallback(() => {
    if (playing) player.pause();
    else play();
  }, [playing, player, play]);

  const seek = useCallback(
    (seconds: number) => {
      player.seekTo(Math.max(0, seconds)).catch(() => {
        // Not loaded yet or released: the position stays where it was.
      });
    },
    [player],
  );

  return { playing, currentTime: status.currentTime, duration: status.duration, started, toggle, play, seek };
}

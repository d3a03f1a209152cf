// A stand-in for expo-audio's native player in screen tests: one emitter per
// useAudioPlayer call site, reporting status the way the library does.

import { useEvent } from "expo";
import { useState } from "react";

interface FakeStatus {
  playing: boolean;
  currentTime: number;
  duration: number;
  didJustFinish: boolean;
}

type Listener = (update: FakeStatus) => void;

class FakeAudioPlayer {
  status: FakeStatus = { playing: false, currentTime: 0, duration: 0, didJustFinish: false };
  private readonly listeners = new Set<Listener>();
  readonly play = jest.fn(() => this.emit({ playing: true }));
  readonly pause = jest.fn(() => this.emit({ playing: false }));
  readonly seekTo = jest.fn(async (seconds: number) => this.emit({ currentTime: seconds }));
  playbackRate = 1;
  readonly setPlaybackRate = jest.fn((rate: number) => {
    this.playbackRate = rate;
  });

  constructor(readonly source: unknown) {}

  addListener(_event: string, listener: Listener) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  /** A status report; "just finished" holds for this one report only. */
  emit(patch: Partial<FakeStatus>): void {
    this.status = { ...this.status, didJustFinish: false, ...patch };
    this.listeners.forEach((listener) => listener(this.status));
  }
}

export function fakeExpoAudio() {
  const players: FakeAudioPlayer[] = [];
  return {
    players,
    useAudioPlayer(source: unknown) {
      return useState(() => {
        const player = new FakeAudioPlayer(source);
        players.push(player);
        return player;
      })[0];
    },
    useAudioPlayerStatus(player: FakeAudioPlayer) {
      return useEvent(player as never, "playbackStatusUpdate" as never, player.status as never) as FakeStatus;
    },
  };
}

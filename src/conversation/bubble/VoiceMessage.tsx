import { useCallback, useEffect, useMemo, useRef } from "react";
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from "react-native";

import { IcPause, IcPlay } from "@/ui/icons";
import { C, FONT, SP } from "@/ui/theme";
import { targetAround } from "@/ui/touchTarget";

import { A11Y } from "@/conversation/texts";
import { useMediaSource } from "./useMediaSource";
import { useSeekGesture } from "./useSeekGesture";
import { voiceChain, useVoiceChain } from "./voiceChain";
import { useVoicePlayer } from "./useVoicePlayer";
import { voiceProgress, voiceTimeText, voiceTotal } from "./voiceClock";
import { speedLabel, useVoiceSpeed } from "./voiceSpeed";
import { barHeight, buildWaveform, isBarPlayed } from "./waveform";
import type { Id } from "@/core/records/ids";

interface VoiceMessageProps {
  id: Id;
  durationMs: number | null | undefined;
  mine: boolean;
  /** A long press anywhere on the note: the bubble's menu. */
  onLongPress?(): void;
  /** How long a press is held before it counts as long. */
  longPressMs?: number;
}

const BUTTON = 34;
/** The speed pill as drawn: one line of small text. */
const SPEED_WIDTH = 34;
const SPEED_HEIGHT = 17;
const DEFAULT_LONG_PRESS_MS = 280;

const TONES = {
  mine: {
    button: C.white,
    icon: C.violet,
    played: C.white,
    unplayed: "rgba(255,255,255,0.42)",
    time: C.onViolet,
    pill: C.onVioletPill,
    pillText: C.white,
  },
  theirs: {
    button: C.violet,
    icon: C.white,
    played: C.violet,
    unplayed: C.violetLight,
    time: C.muted,
    pill: C.violetBg,
    pillText: C.violet,
  },
} as const;

/** A voice note in a bubble: play/pause, a waveform filling as it plays, and its time. */
export function VoiceMessage({ id, durationMs, mine, onLongPress, longPressMs = DEFAULT_LONG_PRESS_MS }: VoiceMessageProps) {
  const source = useMediaSource(id);
  const [speed, toggleSpeed] = useVoiceSpeed();
  const chain = useVoiceChain(id);
  const voice = useVoicePlayer(source, speed, chain.ended);
  const bars = useMemo(() => buildWaveform(id), [id]);
  const waveWidth = useRef(0);

  // The note before this one has ended: this one plays on.
  const { play } = voice;
  useEffect(() => {
    if (!chain.wanted) return;
    voiceChain.request(null);
    play();
  }, [chain.wanted, play]);

  const total = voiceTotal(voice.duration, durationMs);
  const { seek } = voice;
  // A tap or a drag on the waveform moves playback to that point of the note.
  const seekAt = useCallback(
    (locationX: number) => {
      const width = waveWidth.current;
      if (!(width > 0) || !(total > 0)) return;
      const share = Math.min(1, Math.max(0, locationX / width));
      seek(share * total);
    },
    [seek, total],
  );
  const waveTouch = useSeekGesture(seekAt, onLongPress, longPressMs);
  const onWaveLayout = useCallback((event: LayoutChangeEvent) => {
    waveWidth.current = event.nativeEvent.layout.width;
  }, []);
  const progress = voiceProgress(voice.currentTime, total);
  const time = voiceTimeText(voice.started, voice.currentTime, total);
  const tone = mine ? TONES.mine : TONES.theirs;

  return (
    <View style={styles.row}>
      <Pressable
        onPress={voice.toggle}
        onLongPress={onLongPress}
        delayLongPress={longPressMs}
        accessibilityRole="button"
        accessibilityLabel={voice.playing ? A11Y.pause : A11Y.play}
        style={styles.buttonTarget}
      >
        {({ pressed }) => (
          <View style={[styles.button, { backgroundColor: tone.button }, pressed && styles.pressed]}>
            {voice.playing ? <IcPause size={16} color={tone.icon} /> : <IcPlay size={16} color={tone.icon} />}
          </View>
        )}
      </Pressable>
      <View
        style={styles.wave}
        testID="voice-waveform"
        onLayout={onWaveLayout}
        {...waveTouch}
      >
        {bars.map((height, index) => (
          <View
            key={index}
            pointerEvents="none"
            style={[
              styles.bar,
              { height: barHeight(height), backgroundColor: isBarPlayed(index, progress) ? tone.played : tone.unplayed },
            ]}
          />
        ))}
      </View>
      <Text style={[styles.time, { color: tone.time }]} testID="voice-time">
        {time}
      </Text>
      <Pressable
        onPress={toggleSpeed}
        onLongPress={onLongPress}
        delayLongPress={longPressMs}
        accessibilityRole="button"
        // The visible speed is part of the name, so what is read matches what is shown.
        accessibilityLabel={`${A11Y.speed} ${speedLabel(speed)}`}
        style={styles.speedTarget}
        testID="voice-speed"
      >
        <View style={[styles.speed, { backgroundColor: tone.pill }]}>
          <Text style={[styles.speedText, { color: tone.pillText }]}>{speedLabel(speed)}</Text>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: SP.sm, paddingVertical: 2 },
  // The round button and the small pill are drawn inside targets a finger can hit.
  buttonTarget: targetAround(BUTTON),
  button: { width: BUTTON, height: BUTTON, borderRadius: BUTTON / 2, alignItems: "center", justifyContent: "center" },
  pressed: { transform: [{ scale: 0.92 }] },
  wave: { flexDirection: "row", alignItems: "center", gap: 2.5, height: BUTTON },
  bar: { width: 2.5, borderRadius: 1.25 },
  time: { fontSize: FONT.sm, minWidth: 30, fontVariant: ["tabular-nums"] },
  speedTarget: targetAround(SPEED_WIDTH, SPEED_HEIGHT),
  speed: { borderRadius: 9, paddingHorizontal: 6, height: SPEED_HEIGHT, minWidth: SPEED_WIDTH, alignItems: "center", justifyContent: "center" },
  speedText: { fontSize: FONT.xs, fontWeight: "700" },
});

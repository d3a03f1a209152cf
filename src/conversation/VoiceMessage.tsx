/*
 * Draws a voice note as a play or pause button, a waveform and a time label. The id becomes a
 * media source, the source a player, and the player's position and length become the total, the
 * progress and the label on each render. No playback state is kept here: the button calls the
 * player's toggle, and the picture follows what the player reports.
 */
import { useMemo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { IcPause, IcPlay } from "@/ui/icons";
import { C, FONT, SP } from "@/ui/theme";

import { A11Y } from "./texts";
import { useMediaSource } from "./useMediaSource";
import { useVoicePlayer } from "./useVoicePlayer";
import { voiceProgress, voiceTimeText, voiceTotal } from "./voiceClock";
import { barHeight, buildWaveform, isBarPlayed } from "./waveform";

export interface VoiceMessageProps {
  id: number;
  /**
   * The length stored with the message, in milliseconds, used until the player knows its own. With
   * neither, the label stays blank.
   */
  durationMs: number | null | undefined;
  mine: boolean;
}

/**
 * Also the height of the waveform row, so the bars are centred level with the button.
 */
const BUTTON = 34;

const TONES = {
  mine: { button: C.white, icon: C.violet, played: C.white, unplayed: "rgba(255,255,255,0.42)", time: "rgba(255,255,255,0.75)" },
  theirs: { button: C.violet, icon: C.white, played: C.violet, unplayed: C.violetLight, time: C.muted },
} as const;

/** A voice note in a bubble: play/pause, a waveform filling as it plays, and its time. */
export function VoiceMessage({ id, durationMs, mine }: VoiceMessageProps) {
  const source = useMediaSource(id);
  const voice = useVoicePlayer(source);
  // The id is the sole input, so the bars stay the same through the many renders of playback and
  // are rebuilt when the id changes.
  const bars = useMemo(() => buildWaveform(id), [id]);

  // Worked out first, since the fill and the label both depend on it. It joins seconds from the
  // player with milliseconds from the message: 5 s into 10000 ms is half.
  const total = voiceTotal(voice.duration, durationMs);
  const progress = voiceProgress(voice.currentTime, total);
  const time = voiceTimeText(voice.started, voice.currentTime, total);
  const tone = mine ? TONES.mine : TONES.theirs;

  return (
    <View style={styles.row}>
      <Pressable
        onPress={voice.toggle}
        accessibilityRole="button"
        accessibilityLabel={voice.playing ? A11Y.pause : A11Y.play}
        hitSlop={6}
        style={({ pressed }) => [styles.button, { backgroundColor: tone.button }, pressed && styles.pressed]}
      >
        {voice.playing ? <IcPause size={16} color={tone.icon} /> : <IcPlay size={16} color={tone.icon} />}
      </Pressable>
      <View style={styles.wave} testID="voice-waveform">
        {bars.map((height, index) => (
          <View
            key={index}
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
    </View>
  );
}

/**
 * The minimum width and the equal-width digits keep the row from shifting as the time ticks or
 * goes blank.
 */
const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: SP.sm, paddingVertical: 2 },
  button: { width: BUTTON, height: BUTTON, borderRadius: BUTTON / 2, alignItems: "center", justifyContent: "center" },
  pressed: { transform: [{ scale: 0.92 }] },
  wave: { flexDirection: "row", alignItems: "center", gap: 2.5, height: BUTTON },
  bar: { width: 2.5, borderRadius: 1.25 },
  time: { fontSize: FONT.sm, minWidth: 30, fontVariant: ["tabular-nums"] },
});

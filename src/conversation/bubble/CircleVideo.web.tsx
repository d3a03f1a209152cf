import { useCallback, useEffect, useRef, useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";

import { Icon } from "@/ui/Icon";
import { IcPause, IcPlay } from "@/ui/icons";
import { C } from "@/ui/theme";
import { MIN_TARGET } from "@/ui/touchTarget";

import { type SoundTarget, useCircleSound } from "./circleSound";
import { CIRCLE_SIZE, circleStyles } from "./circleStyle";
import { A11Y } from "@/conversation/texts";
import { useMediaSource } from "./useMediaSource";
import type { CircleVideoModule, CircleVideoProps } from "@/conversation/platformContracts";

const ignoreHold = () => undefined;

const VIDEO_STYLE = { width: CIRCLE_SIZE, height: CIRCLE_SIZE, objectFit: "cover", display: "block" } as const;

/** Whether the user asked for less motion: the circle then waits, still, for a press of its play button. */
export function prefersLessMotion(): boolean {
  return typeof window !== "undefined" && typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}

function asTarget(video: HTMLVideoElement): SoundTarget {
  return {
    get muted() {
      return video.muted;
    },
    set muted(value: boolean) {
      video.muted = value;
    },
    get currentTime() {
      return video.currentTime;
    },
    set currentTime(value: number) {
      video.currentTime = value;
    },
    play() {
      video.play().catch(() => {
        // The browser may hold back playback (no user gesture yet); the next tap tries again.
      });
    },
  };
}

/**
 * The browser's circle: a plain muted, looping, autoplaying <video> over the
 * object URL of the media fetched with the Authorization header. With less motion
 * asked for it stands still and plays once when asked; either way its own button
 * stops and starts it.
 */
export function CircleVideo({ id }: CircleVideoProps) {
  const source = useMediaSource(id);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const getTarget = useCallback(() => (videoRef.current ? asTarget(videoRef.current) : null), []);
  const { soundOn, toggle } = useCircleSound(getTarget);
  const uri = source?.uri ?? null;
  const [still] = useState(prefersLessMotion);
  const [playing, setPlaying] = useState(!still);
  const playPause = useCallback(() => {
    const video = videoRef.current;
    if (!video) return;
    if (video.paused) video.play().catch(() => undefined);
    else video.pause();
  }, []);

  useEffect(() => {
    const video = videoRef.current;
    if (!video || !uri) return;
    // React sets `muted` as a property only on the first render; keep it in step.
    video.muted = !soundOn;
  }, [uri, soundOn]);

  return (
    <View style={styles.wrap}>
    <Pressable
      onPress={toggle}
      // A hold is not a tap: without its own handler a long press ended in a toggle.
      onLongPress={ignoreHold}
      accessibilityRole="button"
      accessibilityLabel={soundOn ? A11Y.soundOff : A11Y.soundOn}
      style={circleStyles.circle}
    >
      {uri ? (
        <video
          ref={videoRef}
          src={uri}
          style={VIDEO_STYLE}
          muted
          loop={!still}
          autoPlay={!still}
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onEnded={() => setPlaying(false)}
          playsInline
          preload="auto"
          disablePictureInPicture
          controls={false}
          data-testid="circle-video"
        />
      ) : null}
      {soundOn ? null : (
        <View style={circleStyles.badge} pointerEvents="none" testID="circle-mic-badge">
          <Icon name="mic" size={13} color={C.white} />
        </View>
      )}
    </Pressable>
      {uri ? (
        <Pressable onPress={playPause} accessibilityRole="button" accessibilityLabel={playing ? A11Y.circlePause : A11Y.circlePlay} style={styles.play} testID="circle-play">
          {playing ? <IcPause size={16} color={C.white} /> : <IcPlay size={16} color={C.white} />}
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { width: CIRCLE_SIZE, height: CIRCLE_SIZE },
  // At the circle's lower left, wholly inside its round edge, clear of the sound badge.
  play: {
    position: "absolute",
    left: 24,
    bottom: 24,
    width: MIN_TARGET,
    height: MIN_TARGET,
    borderRadius: MIN_TARGET / 2,
    backgroundColor: "rgba(15,23,42,0.72)",
    alignItems: "center",
    justifyContent: "center",
  },
});

({ CircleVideo }) satisfies CircleVideoModule;

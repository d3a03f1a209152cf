import { useCallback, useEffect, useRef } from "react";
import { Pressable, View } from "react-native";

import { Icon } from "@/ui/Icon";
import { C } from "@/ui/theme";

import { type SoundTarget, useCircleSound } from "./circleSound";
import { CIRCLE_SIZE, circleStyles } from "./circleStyle";
import { A11Y } from "@/conversation/texts";
import { useMediaSource } from "./useMediaSource";
import type { CircleVideoModule, CircleVideoProps } from "@/conversation/platformContracts";

const ignoreHold = () => undefined;

const VIDEO_STYLE = { width: CIRCLE_SIZE, height: CIRCLE_SIZE, objectFit: "cover", display: "block" } as const;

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
 * object URL of the media fetched with the Authorization header.
 */
export function CircleVideo({ id }: CircleVideoProps) {
  const source = useMediaSource(id);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const getTarget = useCallback(() => (videoRef.current ? asTarget(videoRef.current) : null), []);
  const { soundOn, toggle } = useCircleSound(getTarget);
  const uri = source?.uri ?? null;

  useEffect(() => {
    const video = videoRef.current;
    if (!video || !uri) return;
    // React sets `muted` as a property only on the first render; keep it in step.
    video.muted = !soundOn;
  }, [uri, soundOn]);

  return (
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
          loop
          autoPlay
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
  );
}

({ CircleVideo }) satisfies CircleVideoModule;

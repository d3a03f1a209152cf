import { type BufferOptions, useVideoPlayer, VideoView } from "expo-video";
import { useCallback } from "react";
import { Pressable, View } from "react-native";

import { Icon } from "@/ui/Icon";
import { C } from "@/ui/theme";

import { useCircleSound } from "./circleSound";
import { circleStyles } from "./circleStyle";
import { A11Y } from "@/conversation/texts";
import { useMediaSource } from "./useMediaSource";
import type { CircleVideoModule, CircleVideoProps } from "@/conversation/platformContracts";

const ignoreHold = () => undefined;

// A circle lasts seconds, and a conversation may hold many of them playing at
// once: a few seconds ahead and a couple of megabytes each keeps a low-end
// phone's memory in check (the player's default is 20 s and no byte limit).
const SMALL_BUFFER: BufferOptions = {
  preferredForwardBufferDuration: 5,
  minBufferForPlayback: 1,
  maxBufferBytes: 2 * 1024 * 1024,
  prioritizeTimeOverSizeThreshold: false,
};

/** A round video message: loops muted from the start; a tap plays it with sound. */
export function CircleVideo({ id }: CircleVideoProps) {
  const source = useMediaSource(id);
  const player = useVideoPlayer(source, (p) => {
    p.bufferOptions = SMALL_BUFFER;
    p.loop = true;
    p.muted = true;
    p.play();
  });
  const getTarget = useCallback(() => player, [player]);
  const { soundOn, toggle } = useCircleSound(getTarget);

  return (
    <Pressable
      onPress={toggle}
      // A hold is not a tap: without its own handler a long press ended in a toggle.
      onLongPress={ignoreHold}
      accessibilityRole="button"
      accessibilityLabel={soundOn ? A11Y.soundOff : A11Y.soundOn}
      style={circleStyles.circle}
    >
      <VideoView
        player={player}
        style={circleStyles.video}
        contentFit="cover"
        nativeControls={false}
        // A SurfaceView ignores the rounded clip on Android; a TextureView keeps the circle round.
        surfaceType="textureView"
        allowsPictureInPicture={false}
        pointerEvents="none"
      />
      {soundOn ? null : (
        <View style={circleStyles.badge} pointerEvents="none" testID="circle-mic-badge">
          <Icon name="mic" size={13} color={C.white} />
        </View>
      )}
    </Pressable>
  );
}

({ CircleVideo }) satisfies CircleVideoModule;

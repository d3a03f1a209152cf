/*
 * Draws one photo whose zoom and offset live in shared values, which the gestures write and the
 * animated style reads without a React render. Pinch, drag and taps are combined into one gesture.
 * React hears only of taps and of whether the photo is zoomed, which the viewer uses to stop its
 * pager from scrolling.
 */
import { useMemo } from "react";
import { StyleSheet } from "react-native";
import { Gesture, GestureDetector } from "react-native-gesture-handler";
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from "react-native-reanimated";
import { scheduleOnRN } from "react-native-worklets";

import { RemoteImage } from "@/ui/RemoteImage";

import type { ZoomablePhotoModule, ZoomablePhotoProps } from "@/conversation/platformContracts";
import { A11Y } from "@/conversation/texts";
import { clampPan, clampZoom, DOUBLE_TAP_ZOOM, offsetToward } from "./zoom";

/** One photo of the viewer: pinch to zoom, a double tap in and out, a drag to move a zoomed photo. */
export function ZoomablePhoto({ uri, width, height, photoHeight, onTap, onZoomed }: ZoomablePhotoProps) {
  const scale = useSharedValue(1);
  // The scale and offset when a gesture began: its events report totals since the start, so
  // updates build on these and not on the last frame.
  const startScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);

  const gesture = useMemo(() => {
    const settle = () => {
      "worklet";
      // Anything up to 1.01 counts as the whole photo: a pinch ending at 1.005 eases back to 1
      // with no offset, and the pager is freed.
      const zoomedNow = scale.get() > 1.01;
      if (!zoomedNow) {
        scale.set(withTiming(1));
        x.set(withTiming(0));
        y.set(withTiming(0));
      }
      // Gesture callbacks run on the UI thread, so the React callback has to be scheduled onto the
      // React Native one.
      scheduleOnRN(onZoomed, zoomedNow);
    };
    const pinch = Gesture.Pinch()
      .onStart(() => {
        startScale.set(scale.get());
      })
      .onUpdate((event) => {
        // A pinch begun at 2 with an event scale of 1.5 asks for 3, before clamping. The scale is
        // set first because the pan limits below depend on it.
        scale.set(clampZoom(startScale.get() * event.scale));
        x.set(clampPan(x.get(), width, scale.get()));
        y.set(clampPan(y.get(), height, scale.get()));
      })
      .onEnd(settle);
    // Only a zoomed photo is moved by a drag; at its whole size the drag is the pager's swipe.
    const pan = Gesture.Pan()
      .manualActivation(true)
      .onTouchesMove((_event, state) => {
        if (scale.get() > 1.01) state.activate();
        else state.fail();
      })
      .onStart(() => {
        startX.set(x.get());
        startY.set(y.get());
      })
      .onUpdate((event) => {
        x.set(clampPan(startX.get() + event.translationX, width, scale.get()));
        y.set(clampPan(startY.get() + event.translationY, height, scale.get()));
      });
    const doubleTap = Gesture.Tap()
      .withTestId("photo-viewer-double-tap")
      .numberOfTaps(2)
      .onEnd((event) => {
        if (scale.get() > 1.01) {
          scale.set(withTiming(1));
          x.set(withTiming(0));
          y.set(withTiming(0));
          scheduleOnRN(onZoomed, false);
          return;
        }
        // The offsets use the target zoom, since the shared scale is still animating from its old
        // value.
        scale.set(withTiming(DOUBLE_TAP_ZOOM));
        x.set(withTiming(offsetToward(event.x, width, DOUBLE_TAP_ZOOM)));
        y.set(withTiming(offsetToward(event.y, height, DOUBLE_TAP_ZOOM)));
        scheduleOnRN(onZoomed, true);
      });
    const tap = Gesture.Tap()
      .withTestId("photo-viewer-tap")
      .onEnd(() => {
        scheduleOnRN(onTap);
      });
    // Exclusive gives the double tap priority: a single tap waits until it has failed, otherwise
    // the first tap of a double would close the viewer.
    return Gesture.Simultaneous(pinch, pan, Gesture.Exclusive(doubleTap, tap));
  }, [width, height, onTap, onZoomed, scale, startScale, x, y, startX, startY]);

  // The translation stands before the scale, so x and y are screen distances that the zoom does
  // not multiply.
  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
  }));

  return (
    <GestureDetector gesture={gesture}>
      <Animated.View style={[styles.box, { width, height }, moved]} testID="photo-viewer-zoom">
        <RemoteImage
          uri={uri}
          style={[styles.photo, { top: (height - photoHeight) / 2, height: photoHeight }]}
          contentFit="contain"
          transition={140}
          testID="photo-viewer-image"
          accessibilityLabel={A11Y.photo}
        />
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  box: { overflow: "hidden" },
  photo: { position: "absolute", left: 0, right: 0 },
});

({ ZoomablePhoto }) satisfies ZoomablePhotoModule;

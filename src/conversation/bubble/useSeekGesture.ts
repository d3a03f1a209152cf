import { useEffect, useMemo, useRef } from "react";
import type { GestureResponderEvent, GestureResponderHandlers } from "react-native";

/** How far a finger may wander before a touch counts as a drag. */
const DRAG_SLOP = 8;

interface Touch {
  pageX: number;
  pageY: number;
  moved: boolean;
  held: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * The waveform's touch: a tap seeks where it lands, a drag that moves along
 * the waveform seeks as it goes, and a touch held still for `longPressMs`
 * is the bubble's long press (the message menu), which seeks nothing. A
 * touch that moves up or down first is the list's scroll.
 */
export function useSeekGesture(
  seekAt: (locationX: number) => void,
  onLongPress: (() => void) | undefined,
  longPressMs: number,
): GestureResponderHandlers {
  const touch = useRef<Touch | null>(null);
  const seekRef = useRef(seekAt);
  const holdRef = useRef(onLongPress);
  useEffect(() => {
    seekRef.current = seekAt;
    holdRef.current = onLongPress;
  });

  useEffect(
    () => () => {
      if (touch.current?.timer) clearTimeout(touch.current.timer);
    },
    [],
  );

  return useMemo(() => {
    const end = () => {
      if (touch.current?.timer) clearTimeout(touch.current.timer);
      touch.current = null;
    };
    return {
      onStartShouldSetResponder: () => true,
      onMoveShouldSetResponder: () => false,
      // Once the finger drags along the waveform, the list may not take the touch away.
      onResponderTerminationRequest: () => !touch.current?.moved,
      onResponderGrant: (event: GestureResponderEvent) => {
        end();
        const { pageX, pageY } = event.nativeEvent;
        const current: Touch = { pageX, pageY, moved: false, held: false, timer: null };
        current.timer = setTimeout(() => {
          current.timer = null;
          if (current.moved) return;
          current.held = true;
          holdRef.current?.();
        }, longPressMs);
        touch.current = current;
      },
      onResponderMove: (event: GestureResponderEvent) => {
        const current = touch.current;
        if (!current || current.held) return;
        const { pageX, pageY, locationX } = event.nativeEvent;
        if (!current.moved) {
          const dx = Math.abs(pageX - current.pageX);
          if (dx < DRAG_SLOP || dx < Math.abs(pageY - current.pageY)) return;
          current.moved = true;
          if (current.timer) clearTimeout(current.timer);
          current.timer = null;
        }
        seekRef.current(locationX);
      },
      onResponderRelease: (event: GestureResponderEvent) => {
        const current = touch.current;
        if (current && !current.held && !current.moved) seekRef.current(event.nativeEvent.locationX);
        end();
      },
      onResponderTerminate: end,
    };
  }, [longPressMs]);
}

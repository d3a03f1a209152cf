/*
 * Keeps a text input's height in state. The platform's content-size report is rounded up and held
 * between the two bounds, and a reset goes back to the lower one.
 */
import { useCallback, useState } from "react";
import type { NativeSyntheticEvent, TextInputChangeEventData, TextInputContentSizeChangeEvent } from "react-native";

export const MIN_FIELD = 40;
export const MAX_FIELD = 120;

export interface FieldHeight {
  height: number;
  onContentSizeChange(event: TextInputContentSizeChangeEvent): void;
  onChange(event: NativeSyntheticEvent<TextInputChangeEventData>): void;
  reset(): void;
}

/**
 * Rounds up before bounding, so a fraction of a unit is not cut off: 57.2 gives 58, while 12 gives
 * 40 and 300 gives 120.
 */
export const clampField = (h: number) => Math.min(MAX_FIELD, Math.max(MIN_FIELD, Math.ceil(h)));

/** The text field's height, following its lines from 40 up to 120 units; the phone reports both ways. */
export function useFieldHeight(): FieldHeight {
  const [height, setHeight] = useState(MIN_FIELD);
  const onContentSizeChange = useCallback((event: TextInputContentSizeChangeEvent) => {
    setHeight(clampField(event.nativeEvent.contentSize.height));
  }, []);
  const onChange = useCallback(() => undefined, []);
  const reset = useCallback(() => setHeight(MIN_FIELD), []);
  return { height, onContentSizeChange, onChange, reset };
}

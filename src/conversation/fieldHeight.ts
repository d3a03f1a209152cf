import type { NativeSyntheticEvent, TextInputChangeEventData, TextInputContentSizeChangeEvent } from "react-native";

export const MIN_FIELD = 40;
export const MAX_FIELD = 120;

export interface FieldHeight {
  height: number;
  onContentSizeChange(event: TextInputContentSizeChangeEvent): void;
  onChange(event: NativeSyntheticEvent<TextInputChangeEventData>): void;
  reset(): void;
}

/** The field's height for its content: from 40 up to 120 units. */
export const clampField = (h: number) => Math.min(MAX_FIELD, Math.max(MIN_FIELD, Math.ceil(h)));

import type { NativeSyntheticEvent, TextInputChangeEventData, TextInputContentSizeChangeEvent } from "react-native";

import { MIN_TARGET } from "@/ui/touchTarget";

/** One line of text: as tall as the buttons beside it, a full touch target. */
export const MIN_FIELD = MIN_TARGET;
export const MAX_FIELD = 120;

export interface FieldHeight {
  height: number;
  onContentSizeChange(event: TextInputContentSizeChangeEvent): void;
  onChange(event: NativeSyntheticEvent<TextInputChangeEventData>): void;
  /** Fits the field to the text it holds without a change event (a draft restored as the field opens). */
  fit(field: unknown): void;
  reset(): void;
}

/** The field's height for its content: from one line (44 units) up to 120. */
export const clampField = (h: number) => Math.min(MAX_FIELD, Math.max(MIN_FIELD, Math.ceil(h)));

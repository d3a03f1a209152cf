import { useCallback, useState } from "react";
import type { NativeSyntheticEvent, TextInputChangeEventData } from "react-native";

import { clampField, MIN_FIELD, type FieldHeight } from "./fieldHeight";
import type { FieldHeightModule } from "@/conversation/platformContracts";

/**
 * The browser's field height. A textarea's scroll height never drops below
 * its set height, so it reported growth only: each change measures the text
 * with the height let go for a moment, and the field shrinks as lines go.
 */
export function useFieldHeight(): FieldHeight {
  const [height, setHeight] = useState(MIN_FIELD);
  const onChange = useCallback((event: NativeSyntheticEvent<TextInputChangeEventData>) => {
    const node = event.target as unknown as HTMLTextAreaElement | null;
    if (!node || typeof node.scrollHeight !== "number" || !node.style) return;
    const set = node.style.height;
    node.style.height = "0px";
    const content = node.scrollHeight;
    node.style.height = set;
    setHeight(clampField(content));
  }, []);
  const onContentSizeChange = useCallback(() => undefined, []);
  const reset = useCallback(() => setHeight(MIN_FIELD), []);
  return { height, onContentSizeChange, onChange, reset };
}

({ useFieldHeight }) satisfies FieldHeightModule;

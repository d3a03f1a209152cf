import { useCallback, useState } from "react";
import type { NativeSyntheticEvent, TextInputChangeEventData } from "react-native";

import { clampField, MIN_FIELD, type FieldHeight } from "./fieldHeight";
import type { FieldHeightModule } from "@/conversation/platformContracts";

/**
 * How tall the textarea must be to show its text without scrolling: its scroll height
 * measured with the height let go for a moment (a textarea's scroll height never drops
 * below its set height), plus its borders, which the scroll height leaves out but its
 * border-box height holds. Null for anything that is not such a field.
 */
export function contentHeightOf(field: unknown): number | null {
  const node = field as Partial<HTMLTextAreaElement> | null;
  if (!node || typeof node.scrollHeight !== "number" || typeof node.offsetHeight !== "number" || typeof node.clientHeight !== "number" || !node.style) return null;
  const set = node.style.height;
  node.style.height = "0px";
  const content = node.scrollHeight + (node.offsetHeight - node.clientHeight);
  node.style.height = set;
  return content;
}

/** The browser's field height: measured on each change, and on demand for a text set without one. */
export function useFieldHeight(): FieldHeight {
  const [height, setHeight] = useState(MIN_FIELD);
  const fit = useCallback((field: unknown) => {
    const content = contentHeightOf(field);
    if (content !== null) setHeight(clampField(content));
  }, []);
  const onChange = useCallback((event: NativeSyntheticEvent<TextInputChangeEventData>) => fit(event.target), [fit]);
  const onContentSizeChange = useCallback(() => undefined, []);
  const reset = useCallback(() => setHeight(MIN_FIELD), []);
  return { height, onContentSizeChange, onChange, fit, reset };
}

({ useFieldHeight }) satisfies FieldHeightModule;

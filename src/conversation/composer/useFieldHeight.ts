import { useCallback, useState } from "react";
import type { TextInputContentSizeChangeEvent } from "react-native";

import { clampField, MIN_FIELD, type FieldHeight } from "./fieldHeight";
import type { FieldHeightModule } from "@/conversation/platformContracts";

/** The text field's height, following its lines from 40 up to 120 units; the phone reports both ways. */
export function useFieldHeight(): FieldHeight {
  const [height, setHeight] = useState(MIN_FIELD);
  const onContentSizeChange = useCallback((event: TextInputContentSizeChangeEvent) => {
    setHeight(clampField(event.nativeEvent.contentSize.height));
  }, []);
  const onChange = useCallback(() => undefined, []);
  // The phone reports the size of a restored text by itself.
  const fit = useCallback(() => undefined, []);
  const reset = useCallback(() => setHeight(MIN_FIELD), []);
  return { height, onContentSizeChange, onChange, fit, reset };
}

({ useFieldHeight }) satisfies FieldHeightModule;

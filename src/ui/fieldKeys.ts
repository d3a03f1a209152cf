import type { NativeSyntheticEvent, TextInputKeyPressEventData } from "react-native";

/** A field's key as the browser's keydown gives it: Shift and the composing state come with it there. */
interface FieldKey extends TextInputKeyPressEventData {
  shiftKey?: boolean;
  isComposing?: boolean;
}

interface FieldKeys {
  /** Enter without Shift: the field keeps the focus (the browser would blur a single-line field). */
  onEnter?(): void;
  onEscape?(): void;
}

/**
 * A field's Enter and Escape from a hardware keyboard. Enter while an input method is
 * composing a word is that method's; Shift+Enter is left to the field (a new line).
 */
export function fieldKeyPress({ onEnter, onEscape }: FieldKeys) {
  return (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const key = event.nativeEvent as FieldKey;
    if (key.key === "Escape" && onEscape) {
      event.preventDefault();
      onEscape();
    } else if (key.key === "Enter" && onEnter && !key.shiftKey && !key.isComposing) {
      event.preventDefault();
      onEnter();
    }
  };
}

import { AccessibilityInfo } from "react-native";

/** TalkBack needs nothing set up before it is told. */
export function useAnnouncer(): void {}

/** Says `text` through TalkBack without moving its focus. */
export function announce(text: string): void {
  if (text.trim() === "") return;
  AccessibilityInfo.announceForAccessibility(text);
}

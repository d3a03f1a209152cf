import { useEffect } from "react";
import { AccessibilityInfo } from "react-native";

import { ringText } from "@/calling/texts";

/**
 * Says a ringing call out loud to TalkBack the moment its screen shows
 * (RingAnnouncement.web.tsx: the browser's alert, title and focus).
 */
export function RingAnnouncement({ name }: { name: string }) {
  useEffect(() => {
    AccessibilityInfo.announceForAccessibility(ringText(name));
  }, [name]);
  return null;
}

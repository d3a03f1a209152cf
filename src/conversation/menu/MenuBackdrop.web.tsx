// The browser's menu backdrop: a dark veil, blurred where the browser has
// backdrop-filter (expo-blur's web view left the page light behind the menu).

import { useEffect, useRef } from "react";

import type { MenuBackdropModule } from "@/conversation/platformContracts";
const VEIL = {
  position: "absolute",
  inset: 0,
  backgroundColor: "rgba(15, 23, 42, 0.55)",
  backdropFilter: "blur(10px)",
  WebkitBackdropFilter: "blur(10px)",
} as const;

/** The veil's own fade-in, since the browser's modal layer comes without one (see MENU_ANIMATION). */
const FADE_IN_MS = 140;

export function MenuBackdrop() {
  const veil = useRef<HTMLDivElement>(null);
  useEffect(() => {
    veil.current?.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: FADE_IN_MS, easing: "ease-out" });
  }, []);
  return <div ref={veil} style={VEIL} data-testid="menu-backdrop" />;
}

/**
 * In the browser the menu's layer comes and goes at once. react-native-web keeps a fading
 * modal's focus trap until the fade ends: a click into the composer right after "Ответить"
 * was pulled back into the closing menu, and the focus handed back when the fade ended
 * scrolled the conversation away from a message just sent, back to the one replied to.
 */
export const MENU_ANIMATION = "none";

({ MenuBackdrop, MENU_ANIMATION }) satisfies MenuBackdropModule;

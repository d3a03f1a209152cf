// The browser's menu backdrop: a dark veil, blurred where the browser has
// backdrop-filter (expo-blur's web view left the page light behind the menu).

import type { MenuBackdropModule } from "./platformContracts";
const VEIL = {
  position: "absolute",
  inset: 0,
  backgroundColor: "rgba(15, 23, 42, 0.55)",
  backdropFilter: "blur(10px)",
  WebkitBackdropFilter: "blur(10px)",
} as const;

export function MenuBackdrop() {
  return <div style={VEIL} data-testid="menu-backdrop" />;
}

({ MenuBackdrop }) satisfies MenuBackdropModule;

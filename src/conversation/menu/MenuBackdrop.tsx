import { BlurView } from "expo-blur";
import { StyleSheet } from "react-native";
import type { MenuBackdropModule } from "@/conversation/platformContracts";

/** The dark blur behind the message menu. */
export function MenuBackdrop() {
  return <BlurView intensity={28} tint="dark" style={StyleSheet.absoluteFill} />;
}

/** The modal layer fades in and out around the menu. */
export const MENU_ANIMATION = "fade";

({ MenuBackdrop, MENU_ANIMATION }) satisfies MenuBackdropModule;

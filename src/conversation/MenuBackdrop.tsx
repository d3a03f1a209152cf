import { BlurView } from "expo-blur";
import { StyleSheet } from "react-native";

/** The dark blur behind the message menu. */
export function MenuBackdrop() {
  return <BlurView intensity={28} tint="dark" style={StyleSheet.absoluteFill} />;
}

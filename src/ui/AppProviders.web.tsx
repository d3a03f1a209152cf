import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import type { AppProvidersModule } from "./platformContracts";

// The browser has its own gestures and resizes the page for its keyboard:
// neither library is needed, and both stay out of the web's start-up bundle.

export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

export function KeyboardRoot({ children }: { children: ReactNode }) {
  return children;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

({ GestureRoot, KeyboardRoot }) satisfies AppProvidersModule;

import type { ReactNode } from "react";
import { StyleSheet } from "react-native";
import { GestureHandlerRootView } from "react-native-gesture-handler";
import { KeyboardProvider } from "react-native-keyboard-controller";
import type { AppProvidersModule } from "./platformContracts";

/** The root of the screen tree for the gesture system. */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <GestureHandlerRootView style={styles.fill}>{children}</GestureHandlerRootView>;
}

/** Follows the on-screen keyboard frame by frame, under translucent system bars. */
export function KeyboardRoot({ children }: { children: ReactNode }) {
  return (
    <KeyboardProvider statusBarTranslucent navigationBarTranslucent>
      {children}
    </KeyboardProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

({ GestureRoot, KeyboardRoot }) satisfies AppProvidersModule;

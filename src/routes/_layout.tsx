import { Stack } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { useEffect, useState } from "react";
import { StyleSheet } from "react-native";
import { GestureHandlerRootView } from "react-native-gesture-handler";
import { KeyboardProvider } from "react-native-keyboard-controller";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { IncomingCallWatcher } from "@/calling/IncomingCallWatcher";
import { PersistedCacheProvider } from "@/core/persistedCache";
import { usePushTaps } from "@/core/pushTaps";
import { createQueryClient, followAppFocus } from "@/core/queryClient";
import { SessionProvider } from "@/core/session";
import { C } from "@/ui/theme";

export default function RootLayout() {
  const [queryClient] = useState(createQueryClient);
  useEffect(() => followAppFocus(), []);

  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <PersistedCacheProvider client={queryClient}>
          <SessionProvider>
            <KeyboardProvider statusBarTranslucent navigationBarTranslucent>
              <StatusBar style="dark" />
              <IncomingCallWatcher />
              <PushTapListener />
              <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: C.bg } }}>
                <Stack.Screen name="index" />
                <Stack.Screen name="name" />
                <Stack.Screen name="(tabs)" />
                <Stack.Screen name="chat/[id]" options={{ animation: "slide_from_right" }} />
                <Stack.Screen name="call/[id]" options={{ animation: "fade", gestureEnabled: false }} />
              </Stack>
            </KeyboardProvider>
          </SessionProvider>
        </PersistedCacheProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** Opens the conversation or call of a tapped notification. */
function PushTapListener() {
  usePushTaps();
  return null;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

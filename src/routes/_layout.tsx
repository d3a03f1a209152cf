import { QueryClientProvider } from "@tanstack/react-query";
import { Stack } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { useEffect, useState } from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { IncomingCallWatcher } from "@/calling/IncomingCallWatcher";
import { usePushTaps } from "@/core/pushTaps";
import { createQueryClient, followAppFocus } from "@/core/queryClient";
import { SessionProvider } from "@/core/session";
import { GestureRoot, KeyboardRoot } from "@/ui/AppProviders";
import { C } from "@/ui/theme";

export default function RootLayout() {
  const [queryClient] = useState(createQueryClient);
  useEffect(() => followAppFocus(), []);

  return (
    <GestureRoot>
      <SafeAreaProvider>
        <QueryClientProvider client={queryClient}>
          <SessionProvider>
            <KeyboardRoot>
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
            </KeyboardRoot>
          </SessionProvider>
        </QueryClientProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** Opens the conversation or call of a tapped notification. */
function PushTapListener() {
  usePushTaps();
  return null;
}

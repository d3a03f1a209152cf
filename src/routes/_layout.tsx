import { QueryClientProvider } from "@tanstack/react-query";
import { getInitialURL } from "expo-linking";
import { StatusBar } from "expo-status-bar";
import { useEffect, useState } from "react";
import { StyleSheet } from "react-native";
import { GestureHandlerRootView } from "react-native-gesture-handler";
import { KeyboardProvider } from "react-native-keyboard-controller";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { IncomingCallWatcher } from "@/calling/IncomingCallWatcher";
import { keepLink } from "@/core/pendingLink";
import { usePushTaps } from "@/core/pushTaps";
import { followTokenChanges } from "@/core/queries";
import { createQueryClient, followAppFocus } from "@/core/queryClient";
import { SessionProvider, useSession } from "@/core/session";
import { isSignedIn } from "@/core/sessionState";
import { GuardedStack } from "@/onboarding/GuardedStack";

/** The link the app was started with, kept for the gate to open once the session is ready. */
function keepLaunchLink(): void {
  // Read at once: the guarded stack sends the first screen to the gate.
  getInitialURL()
    .then((url) => {
      if (url) keepLink(url);
    })
    .catch(() => undefined); // no launch link to be had: the gate opens the tabs
}

export default function RootLayout() {
  const [queryClient] = useState(() => {
    keepLaunchLink();
    return createQueryClient();
  });
  useEffect(() => followAppFocus(), []);
  useEffect(() => followTokenChanges(queryClient), [queryClient]);

  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <QueryClientProvider client={queryClient}>
          <SessionProvider>
            <KeyboardProvider statusBarTranslucent navigationBarTranslucent>
              <StatusBar style="dark" />
              <IncomingCallWatcher />
              <PushTapListener />
              <GuardedStack />
            </KeyboardProvider>
          </SessionProvider>
        </QueryClientProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** Opens the conversation or call of a tapped notification. */
function PushTapListener() {
  usePushTaps(isSignedIn(useSession()));
  return null;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

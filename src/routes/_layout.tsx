import { StatusBar } from "expo-status-bar";
import { useEffect, useState } from "react";
import { StyleSheet } from "react-native";
import { GestureHandlerRootView } from "react-native-gesture-handler";
import { KeyboardProvider } from "react-native-keyboard-controller";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { IncomingCallWatcher } from "@/calling/IncomingCallWatcher";
import { useEarlyLinks } from "@/core/pendingLink";
import { PersistedCacheProvider } from "@/core/persistedCache";
import { usePushTaps } from "@/core/pushTaps";
import { followTokenChanges } from "@/core/queries";
import { createQueryClient, followAppFocus } from "@/core/queryClient";
import { SessionProvider, useSession } from "@/core/session";
import { isSignedIn } from "@/core/sessionState";
import { GuardedStack } from "@/onboarding/GuardedStack";
import "@/ui/focusRing";

export default function RootLayout() {
  const [queryClient] = useState(createQueryClient);
  useEffect(() => followAppFocus(), []);
  useEffect(() => followTokenChanges(queryClient), [queryClient]);

  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <PersistedCacheProvider client={queryClient}>
          <SessionProvider>
            <KeyboardProvider statusBarTranslucent navigationBarTranslucent>
              <StatusBar style="dark" />
              <LinkListener />
              <IncomingCallWatcher />
              <PushTapListener />
              <GuardedStack />
            </KeyboardProvider>
          </SessionProvider>
        </PersistedCacheProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** Keeps the links that arrive before the session is ready, for the gate. */
function LinkListener() {
  useEarlyLinks(isSignedIn(useSession()));
  return null;
}

/** Opens the conversation or call of a tapped notification. */
function PushTapListener() {
  usePushTaps(isSignedIn(useSession()));
  return null;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

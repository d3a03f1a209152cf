import { StatusBar } from "expo-status-bar";
import { useEffect, useState } from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { IncomingCallWatcher } from "@/calling/IncomingCallWatcher";
import { useOutboxDelivery } from "@/core/outbox/useOutboxDelivery";
import { useLiveChannel } from "@/core/live/useLiveChannel";
import { useEarlyLinks } from "@/core/links/pendingLink";
import { PersistedCacheProvider } from "@/core/cache/persistence";
import { usePushTaps } from "@/core/push/taps";
import { followTokenChanges } from "@/core/queries";
import { createQueryClient, followAppFocus } from "@/core/queries/queryClient";
import { SessionProvider, useSession } from "@/core/session/SessionProvider";
import { isSignedIn } from "@/core/session/stage";
import { GuardedStack } from "@/onboarding/GuardedStack";
import { GestureRoot, KeyboardRoot } from "@/ui/AppProviders";
import "@/ui/focusRing";

export default function RootLayout() {
  const [queryClient] = useState(createQueryClient);
  useEffect(() => followAppFocus(), []);
  useEffect(() => followTokenChanges(queryClient), [queryClient]);

  return (
    <GestureRoot>
      <SafeAreaProvider>
        <PersistedCacheProvider client={queryClient}>
          <SessionProvider>
            <KeyboardRoot>
              <StatusBar style="dark" />
              <LinkListener />
              <IncomingCallWatcher />
              <PushTapListener />
              <OutboxDelivery />
              <LiveChannel />
              <GuardedStack />
            </KeyboardRoot>
          </SessionProvider>
        </PersistedCacheProvider>
      </SafeAreaProvider>
    </GestureRoot>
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

/** Hears of news from the backend as it happens, with the polls as the fallback. */
function LiveChannel() {
  useLiveChannel(isSignedIn(useSession()));
  return null;
}

/** Sends the messages on their way, from whichever screen is open. */
function OutboxDelivery() {
  useOutboxDelivery(isSignedIn(useSession()));
  return null;
}

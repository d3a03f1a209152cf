import { StatusBar } from "expo-status-bar";
import { useEffect, useState } from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { IncomingCallWatcher } from "@/calling/ring/IncomingCallWatcher";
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
import { afterFirstScreen } from "@/ui/firstScreen";
import { prefetchScreen } from "@/ui/lazyScreen";
import { prefetchWhenIdle } from "@/ui/prefetchWhenIdle";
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
              <ScreenPrefetch />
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
  // useSession needs SessionProvider above it, so this is a child component and not a hook call in
  // RootLayout.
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

// The screens that are chunks of their own in the browser build (each route
// file names its own under the same name), fetched when the page is idle after
// the first screen has been drawn, so that a tap finds their code already there.
// With them the image view and the photo picker, which the screens load on first
// use: a photo or the attach button then works on a connection lost since.
const LATER_SCREENS = [
  () => prefetchScreen("chat", () => import("@/conversation/ChatScreen").then((m) => m.ChatScreen)),
  () => prefetchScreen("calls", () => import("@/calling/history/CallsTab").then((m) => m.CallsTab)),
  () => prefetchScreen("profile", () => import("@/profile/ProfileTab").then((m) => m.ProfileTab)),
  () => prefetchScreen("call", () => import("@/calling/screen/CallScreen").then((m) => m.CallScreen)),
  () => import("expo-image"),
  () => import("@/ui/pickPhoto"),
];

function ScreenPrefetch() {
  useEffect(() => {
    // Not before: their fetch and evaluation would hold up the first screen's own drawing.
    let cancelIdle: (() => void) | null = null;
    const cancelWait = afterFirstScreen(() => {
      cancelIdle = prefetchWhenIdle(LATER_SCREENS);
    });
    return () => {
      cancelWait();
      cancelIdle?.();
    };
  }, []);
  return null;
}

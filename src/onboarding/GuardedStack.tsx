/*
 * Declares the app's routes and switches them by session state. The index route sits outside both
 * guards, the name route is open while needsName holds, and the tabs, chats, calls and not-found
 * route wait for isSignedIn. A session change re-renders this component, which recomputes both
 * guards.
 */
import { Stack } from "expo-router";

import { useSession } from "@/core/session/SessionProvider";
import { isSignedIn, needsName } from "@/core/session/stage";
import { C } from "@/ui/theme";

/** Until the session is ready only the gate shows, then the name screen; the app's screens after that. */
export function GuardedStack() {
  const session = useSession();
  const signedIn = isSignedIn(session);
  return (
    <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: C.bg } }}>
      <Stack.Screen name="index" />
      <Stack.Protected guard={needsName(session)}>
        <Stack.Screen name="name" />
      </Stack.Protected>
      <Stack.Protected guard={signedIn}>
        <Stack.Screen name="(tabs)" />
        <Stack.Screen name="chat/[id]" options={{ animation: "slide_from_right" }} />
        <Stack.Screen name="call/[id]" options={{ animation: "fade", gestureEnabled: false }} />
        <Stack.Screen name="+not-found" />
      </Stack.Protected>
    </Stack>
  );
}

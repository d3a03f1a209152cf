import { useSession } from "@/core/session/SessionProvider";
import { isSignedIn } from "@/core/session/stage";

import { useIncomingCall } from "./useIncomingCall";

/** Watches for ringing calls for the whole run; draws nothing. */
export function IncomingCallWatcher() {
  const session = useSession();
  // Nothing rings before the user is past the name screen.
  useIncomingCall(isSignedIn(session) && session.userId !== null);
  return null;
}

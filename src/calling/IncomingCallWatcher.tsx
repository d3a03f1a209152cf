import { useSession } from "@/core/session";

import { useIncomingCall } from "./useIncomingCall";

/** Watches for ringing calls for the whole run; draws nothing. */
export function IncomingCallWatcher() {
  const { ready, userId } = useSession();
  useIncomingCall(ready && userId !== null);
  return null;
}

// On the phone a ring outside the app is the call interface of LumovaCall (a
// full-screen call notification): the screen adds no notice of its own, and
// a tap on a ring is where the app asks for the notification permission that
// interface needs (Android 13 and later ask at run time; the system asks only
// until the user decides). Refused, the next rings show in the app.

import { askForNotifications } from "./incomingRing";
import type { RingNoticeModule } from "@/calling/platformContracts";

/** Asks once whether rings may show system notifications. */
export function askForRingNotices(): void {
  askForNotifications().catch(() => undefined);
}

/** Shows the ring as a system notification while the app is out of sight; returns the close. */
export function showRingNotice(_title: string, _body: string): () => void {
  return () => undefined;
}

({ askForRingNotices, showRingNotice }) satisfies RingNoticeModule;

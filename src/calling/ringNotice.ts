// On the phone the system shows calls through the push channel and the
// native call interface: the screen adds no notice of its own.

import type { RingNoticeModule } from "./platformContracts";

/** Asks once whether rings may show system notifications. */
export function askForRingNotices(): void {}

/** Shows the ring as a system notification while the app is out of sight; returns the close. */
export function showRingNotice(_title: string, _body: string): () => void {
  return () => undefined;
}

({ askForRingNotices, showRingNotice }) satisfies RingNoticeModule;

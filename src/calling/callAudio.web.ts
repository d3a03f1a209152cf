// The browser routes call audio itself: there is no session to hold.

import type { CallAudioModule } from "./platformContracts";

export async function startCallAudio(): Promise<void> {}

export async function stopCallAudio(): Promise<void> {}

({ startCallAudio, stopCallAudio }) satisfies CallAudioModule;

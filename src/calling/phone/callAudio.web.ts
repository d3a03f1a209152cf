// The browser routes call audio itself: there is no session to hold and no
// output to choose.

import type { CallAudioModule } from "@/calling/platformContracts";

export async function startCallAudio(_video: boolean): Promise<void> {}

export async function stopCallAudio(): Promise<void> {}

export const SPEAKER_SWITCH = false;

export async function routeToSpeaker(_on: boolean): Promise<void> {}

export async function currentOutput(): Promise<null> {
  return null;
}

export const OUTPUT_CHECK_MS = 1500;

({ startCallAudio, stopCallAudio, SPEAKER_SWITCH, routeToSpeaker, currentOutput, OUTPUT_CHECK_MS }) satisfies CallAudioModule;

// On the phone a sound may start whenever the app wants.

import type { AudioGateModule } from "./platformContracts";

/** Runs `start` as soon as the platform lets sound play; returns a cancel. */
export function whenSoundAllowed(start: () => void): () => void {
  start();
  return () => undefined;
}

({ whenSoundAllowed }) satisfies AudioGateModule;

// The phone tells nothing here: the next answered request (the polls run every
// few seconds) is what marks the connection as back.

import type { NetworkBackModule } from "./platformContracts";
export function onNetworkBack(_listener: () => void): () => void {
  return () => undefined;
}

({ onNetworkBack }) satisfies NetworkBackModule;

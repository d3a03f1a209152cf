// The browser says when it is back on a network; the backend may answer again.

import type { NetworkBackModule } from "./platformContracts";
export function onNetworkBack(listener: () => void): () => void {
  if (typeof window === "undefined") return () => undefined;
  window.addEventListener("online", listener);
  return () => window.removeEventListener("online", listener);
}

({ onNetworkBack }) satisfies NetworkBackModule;

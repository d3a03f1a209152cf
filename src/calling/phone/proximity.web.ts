// A browser has no proximity sensor to follow.

import type { ProximityModule } from "@/calling/platformContracts";

export function followProximity(): () => void {
  return () => undefined;
}

({ followProximity }) satisfies ProximityModule;

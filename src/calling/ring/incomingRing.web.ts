// The browser has no interface of its own for a ring: the in-app call screen shows it.

import type { IncomingRing, IncomingRingModule } from "@/calling/platformContracts";

export const incomingRing: IncomingRing | null = null;

({ incomingRing }) satisfies IncomingRingModule;

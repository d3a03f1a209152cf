// A browser tab keeps its call without a service: nothing to start or show.

import type { CallServiceModule } from "@/calling/platformContracts";

export async function showCallOngoing(_name: string, _video: boolean): Promise<void> {}

export async function endCallOngoing(): Promise<void> {}

export function onOngoingHangUp(_listener: () => void): () => void {
  return () => undefined;
}

({ showCallOngoing, endCallOngoing, onOngoingHangUp }) satisfies CallServiceModule;

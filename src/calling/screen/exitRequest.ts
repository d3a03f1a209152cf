import { callAction } from "@/core/http/endpoints";
import type { CallAction } from "@/core/records/types";
import type { ExitRequestModule } from "@/calling/platformContracts";
import type { Id } from "@/core/records/ids";

// The decline or hang-up sent as the call screen goes away. On the phone the
// app keeps running, so the ordinary request does; nobody waits for it.

export function sendOnExit(callId: Id, action: CallAction): void {
  callAction(callId, action).catch(() => undefined);
}

({ sendOnExit }) satisfies ExitRequestModule;

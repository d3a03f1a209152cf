import { api } from "@/core/http/client";
import type { CallAction } from "@/core/records/types";
import type { ExitRequestModule } from "@/calling/platformContracts";
import { pathId, type Id } from "@/core/records/ids";

// The decline or hang-up sent as the call screen goes away, which in the
// browser may be the page itself closing or reloading: a keepalive request
// outlives the page. The API client reads the token from local storage
// without waiting on anything else, so the request leaves before the page is gone.

export function sendOnExit(callId: Id, action: CallAction): void {
  // Nobody is left to tell: the backend's ring timeout covers a lost one.
  api.post(`/api/calls/${pathId(callId)}/${action}`, undefined, { keepalive: true }).catch(() => undefined);
}

({ sendOnExit }) satisfies ExitRequestModule;

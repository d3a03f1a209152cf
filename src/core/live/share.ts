// The phone runs one copy of the app: it holds the channel, and there is no other tab to tell.
import type { LiveShare, LiveShareModule } from "./platformContracts";

export function openLiveShare(): LiveShare {
  return {
    lead: (onLead) => onLead(),
    post: () => undefined,
    listen: () => undefined,
    close: () => undefined,
  };
}

({ openLiveShare }) satisfies LiveShareModule;

// The phone runs one copy of the app: it always sends, and there is no other tab to tell.
import type { TabMessage } from "./queues";

export interface TabLink {
  /** Tells the other tabs. */
  post(message: TabMessage): void;
  /** Calls `listener` with what other tabs tell. */
  listen(listener: (message: TabMessage) => void): void;
  /** Calls `onLead` once this tab is the one that sends. */
  lead(onLead: () => void): void;
}

export function openTabLink(): TabLink {
  return {
    post: () => undefined,
    listen: () => undefined,
    lead: (onLead) => onLead(),
  };
}

// The phone runs one copy of the app: it always sends, and there is no other tab to tell.
import type { TabLink } from "./tabLink";

export function openTabLink(): TabLink {
  return {
    post: () => undefined,
    listen: () => undefined,
    lead: (onLead) => onLead(),
  };
}

// How the outbox of one tab hears of the others (see tabs.ts and tabs.web.ts).
import type { TabMessage } from "./types";

export interface TabLink {
  /** Tells the other tabs. */
  post(message: TabMessage): void;
  /** Calls `listener` with what other tabs tell. */
  listen(listener: (message: TabMessage) => void): void;
  /** Calls `onLead` once this tab is the one that sends. */
  lead(onLead: () => void): void;
}

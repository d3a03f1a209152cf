// How a tab takes in what another tab tells of the outbox. A tab's own send
// under way is newer than anything another tab says of it; a tab that sends
// takes what it hears mid-way as its own to send again.
import { resumable, type OutboxItems } from "./outboxItems";
import type { OutboxItem, TabMessage } from "./types";

export interface TabSyncPorts {
  items: OutboxItems;
  /** Whether this tab is the one that sends. */
  leading(): boolean;
  /** Whether a send of this item is under way in this tab. */
  sendingHere(key: string): boolean;
  /** Tells the other tabs. */
  share(message: TabMessage): void;
  /** The items changed from outside: the queues that can go, go. */
  changed(): void;
}

/** What a tab says as it (re)starts: all it holds; the others answer with theirs. */
export const helloFrom = (items: OutboxItems): TabMessage => ({ kind: "hello", ...items.held() });

function merge(ports: TabSyncPorts, incoming: readonly OutboxItem[], goneKeys: readonly string[]): void {
  const { items } = ports;
  for (const key of goneKeys) items.drop(key, "thisTab");
  for (const item of incoming) {
    if (!ports.sendingHere(item.key)) items.put(ports.leading() ? resumable(item) : item, "thisTab");
  }
}

export function receiveTabMessage(message: TabMessage, ports: TabSyncPorts): void {
  switch (message.kind) {
    case "put":
      if (!ports.sendingHere(message.item.key) && ports.items.put(message.item, "thisTab")) ports.changed();
      return;
    case "gone":
      ports.items.drop(message.key, "thisTab");
      return;
    case "hello":
      merge(ports, message.items, message.gone);
      ports.share({ kind: "all", ...ports.items.held() });
      ports.changed();
      return;
    case "all":
      merge(ports, message.items, message.gone);
      ports.changed();
      return;
  }
}

// The store's changes as live events: every version bump names what changed, for whom.
import type { Store } from "../store/store";
import { eventOfResource, type LiveHub } from "./hub";

export function liveEvents(store: Store, hub: LiveHub): void {
  store.versions.onChange = (change) => {
    if (change.userId === null) return hub.publishToAll({ type: "resync" });
    if (change.resources === null) return hub.publish(change.userId, { type: "resync" });
    for (const resource of change.resources) hub.publish(change.userId, eventOfResource(resource));
  };
  store.onMessageAdded = (chat, message) => {
    if (message.sender !== "USER") hub.typingDone(chat.userId, chat.id);
  };
}

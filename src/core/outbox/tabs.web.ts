// Tabs of the web build share one outbox: each change is told to the others over a
// BroadcastChannel, and one tab at a time, the holder of a Web Lock, sends. When it
// closes, the lock passes to another tab, which sends what it left.
import type { TabMessage } from "./types";
import type { TabLink } from "./tabLink";

const CHANNEL = "lumova.outbox";
const SENDER_LOCK = "lumova.outbox.sender";

export function openTabLink(): TabLink {
  const channel = typeof BroadcastChannel === "function" ? new BroadcastChannel(CHANNEL) : null;
  return {
    post(message) {
      try {
        channel?.postMessage(message);
      } catch {
        // A closing page may refuse to post: the others still have the state from before.
      }
    },
    listen(listener) {
      if (channel) channel.onmessage = (event: MessageEvent<TabMessage>) => listener(event.data);
    },
    lead(onLead) {
      const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
      if (!locks || !channel) {
        // Without locks (or other tabs to hear of it) this tab sends on its own, as before.
        onLead();
        return;
      }
      // Held until the page goes: a promise that never settles.
      void locks.request(SENDER_LOCK, () => {
        onLead();
        return new Promise<never>(() => undefined);
      });
    },
  };
}

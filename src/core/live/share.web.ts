// Tabs of the web build share one live channel, as they share one outbox: the holder of a
// Web Lock opens it and tells the other tabs each event and whether it is up over a
// BroadcastChannel. When that tab goes, the lock passes to another tab, which opens it.
import { readLiveFrame } from "./events";
import type { LiveShare, LiveShareModule, ShareMessage } from "./platformContracts";
import { isObject } from "@/core/records/isObject";

const CHANNEL = "lumova.live";
const HOLDER_LOCK = "lumova.live.holder";

/** What another tab posted, checked like any outside input. */
function messageOf(data: unknown): ShareMessage | null {
  if (!isObject(data)) return null;
  if (data.kind === "ask") return { kind: "ask" };
  if (data.kind === "state" && typeof data.up === "boolean") return { kind: "state", up: data.up };
  if (data.kind === "event") {
    const frame = readLiveFrame(JSON.stringify({ type: "event", event: data.event }));
    return frame?.type === "event" ? { kind: "event", event: frame.event } : null;
  }
  return null;
}

export function openLiveShare(): LiveShare {
  const channel = typeof BroadcastChannel === "function" ? new BroadcastChannel(CHANNEL) : null;
  const stop = new AbortController();
  let release: (() => void) | null = null;
  let leading = false;
  const post = (message: ShareMessage) => {
    try {
      channel?.postMessage(message);
    } catch {
      // A closing page may refuse to post: the other tabs poll until a holder tells them more.
    }
  };
  // A holder that goes without its cleanup (a closed tab) tells the others it is down.
  const onHide = () => {
    if (leading) post({ kind: "state", up: false });
  };
  if (typeof window !== "undefined") window.addEventListener("pagehide", onHide);

  return {
    lead(onLead) {
      const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
      if (!locks || !channel) {
        // Without locks (or other tabs to hear of it) this tab holds a channel of its own.
        leading = true;
        onLead();
        return;
      }
      locks
        .request(HOLDER_LOCK, { signal: stop.signal }, () => {
          if (stop.signal.aborted) return undefined;
          leading = true;
          onLead();
          return new Promise<void>((resolve) => {
            release = resolve;
          });
        })
        .catch(() => undefined); // aborted while waiting: this tab closed its share first
    },
    post,
    listen(listener) {
      if (!channel) return;
      channel.onmessage = (event: MessageEvent<unknown>) => {
        const message = messageOf(event.data);
        if (message) listener(message);
      };
    },
    close() {
      stop.abort();
      release?.();
      release = null;
      leading = false;
      if (typeof window !== "undefined") window.removeEventListener("pagehide", onHide);
      if (channel) {
        channel.onmessage = null;
        channel.close();
      }
    },
  };
}

({ openLiveShare }) satisfies LiveShareModule;

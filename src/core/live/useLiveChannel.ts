import { useQueryClient } from "@tanstack/react-query";
import { useEffect } from "react";

import { applyLiveEvent, resync } from "./applyEvent";
import { LIVE_PATH } from "./events";
import { liveState, setLive } from "./liveState";
import { openLiveShare } from "./share";
import { clearTyping } from "./typing";
import { liveUrl, runLiveSocket, type LiveSocket } from "./socket";
import { apiBaseUrl } from "@/core/http/baseUrl";
import { onNetworkBack } from "@/core/http/networkBack";
import { getToken, onTokenChange } from "@/core/session/credentials";

/** The page's own origin in the browser (where the API lives unless told otherwise); none on the phone. */
function pageOrigin(): string | null {
  const origin: unknown = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === "string" ? origin : null;
}

/**
 * Holds the live channel while the user is signed in (in the browser, one tab holds it
 * for all), and turns its events into reads of the queries they name. Each time it comes
 * up, what is on screen is read again once: events may have been missed while it was down.
 */
export function useLiveChannel(signedIn: boolean): void {
  const client = useQueryClient();
  useEffect(() => {
    if (!signedIn) return;
    const url = liveUrl(apiBaseUrl(), LIVE_PATH, pageOrigin());
    if (!url) return;
    const share = openLiveShare();
    let socket: LiveSocket | null = null;
    share.listen((message) => {
      if (socket) {
        if (message.kind === "ask") share.post({ kind: "state", up: liveState.get().up });
        return;
      }
      if (message.kind === "state") {
        const wasUp = liveState.get().up;
        setLive({ up: message.up, ownId: null });
        if (message.up && !wasUp) void resync(client);
      }
      else if (message.kind === "event") void applyLiveEvent(client, message.event);
    });
    share.post({ kind: "ask" });
    share.lead(() => {
      socket = runLiveSocket({
        url,
        token: getToken,
        onEvent: (event, echo) => {
          // This tab's own write: its reply is in already. The other tabs still need to hear of it.
          if (!echo) void applyLiveEvent(client, event);
          share.post({ kind: "event", event });
        },
        onState: (id) => {
          const wasUp = liveState.get().up;
          setLive({ up: id !== null, ownId: id });
          share.post({ kind: "state", up: id !== null });
          if (id !== null && !wasUp) void resync(client);
        },
      });
    });
    const stopToken = onTokenChange(() => socket?.retryNow());
    const stopNetwork = onNetworkBack(() => socket?.retryNow());
    return () => {
      stopToken();
      stopNetwork();
      socket?.stop();
      share.close();
      setLive({ up: false, ownId: null });
      clearTyping();
    };
  }, [client, signedIn]);
}

import { router } from "expo-router";
import { useEffect, useRef } from "react";

import { toId } from "@/core/records/ids";
import { hrefOf, type AppLink } from "@/core/links/appLinks";
import { pendingLink } from "@/core/links/pendingLink";
import { parsePush } from "./payload";
import { launchNotificationData, onNotificationTap } from "./platform";

/**
 * Where a tapped notification leads: a message to its conversation, a call to
 * its call screen (ringing). A payload with a bad id leads nowhere.
 */
export function pushTarget(data: unknown): AppLink | null {
  const push = parsePush(data);
  if (push?.kind === "message") {
    const chatId = toId(push.chatId);
    return chatId === null ? null : { kind: "chat", chatId };
  }
  if (push?.kind === "call") {
    const callId = toId(push.callId);
    return callId === null ? null : { kind: "call", callId };
  }
  return null;
}

/**
 * Listens for notification taps for the whole run (mounted at the root). A tap
 * that arrives before the user is past the gate is kept, and the gate opens it.
 */
export function usePushTaps(signedIn: boolean): void {
  const inApp = useRef(signedIn);
  useEffect(() => {
    inApp.current = signedIn;
  }, [signedIn]);

  useEffect(() => {
    const handle = (data: unknown) => {
      const target = pushTarget(data);
      if (!target) return;
      if (inApp.current) router.push(hrefOf(target));
      else pendingLink.keep(target);
    };
    let active = true;
    launchNotificationData()
      .then((data) => {
        if (active && data !== undefined && data !== null) handle(data);
      })
      .catch(() => undefined); // no launch notification to be had: nothing to open
    const stop = onNotificationTap(handle);
    return () => {
      active = false;
      stop();
    };
  }, []);
}

import { router } from "expo-router";
import { useEffect, useRef } from "react";
import { AppState } from "react-native";

import { callHref } from "@/core/links/appLinks";
import { useCallAction, useIncomingCallQuery } from "@/core/queries";
import type { Call } from "@/core/records/types";

import { isCallOnScreen } from "./callsOnScreen";
import { LumovaCall } from "./LumovaCall";

/** The call's screen, ringing. */
function openRinging(call: Call): void {
  router.push(callHref(call.id));
}

/** The call's screen, joined: it answers again for fresh media access (a rejoin). */
function openJoined(call: Call): void {
  router.push(callHref(call.id, { answer: true }));
}

/**
 * Notices ringing calls by polling the newest call while `enabled`, and
 * presents each one once: in the native interface, or else on the app's own
 * call screen. Declines from the native interface and the return to the
 * foreground are followed from the first display, enabled or not.
 */
export function useIncomingCall(enabled: boolean): void {
  const { data } = useIncomingCallQuery(enabled);
  const { mutate: act } = useCallAction();
  // The ringing call already presented; none after a decline or once it stops ringing.
  const shownCallId = useRef<number | null>(null);
  const latest = useRef<Call[] | undefined>(data);

  useEffect(() => {
    latest.current = data;
  }, [data]);

  useEffect(() => {
    const subscription = LumovaCall.onDecline(({ callId }) => {
      shownCallId.current = null;
      if (callId === null) return;
      // Nobody waits for the decline: a failed one changes nothing the user sees.
      act({ callId, action: "decline" });
    });
    return () => subscription.remove();
  }, [act]);

  // Runs only when a poll brings different data: the cache keeps an equal
  // result as the same object.
  useEffect(() => {
    if (data === undefined) return;
    const newest = data[0];
    if (newest && newest.status === "RINGING") {
      if (shownCallId.current === newest.id) return;
      shownCallId.current = newest.id;
      void LumovaCall.showIncoming(newest.id, newest.title).then((shown) => {
        // A screen opened for this call already (from a notification) is enough.
        if (!shown && !isCallOnScreen(newest.id)) openRinging(newest);
      });
    } else if (shownCallId.current !== null) {
      shownCallId.current = null;
      void LumovaCall.dismiss();
    }
  }, [data]);

  useEffect(() => {
    const subscription = AppState.addEventListener("change", (state) => {
      if (state !== "active") return;
      const newest = latest.current?.[0];
      if (!newest || newest.status !== "ACTIVE") return;
      // A call screen that shows this call already stays the only one.
      if (isCallOnScreen(newest.id)) return;
      openJoined(newest);
    });
    return () => subscription.remove();
  }, []);
}

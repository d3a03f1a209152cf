import { router } from "expo-router";
import { useEffect, useRef } from "react";

import { answerIntents } from "@/core/links/answerIntents";
import { callHref } from "@/core/links/appLinks";
import { useCallAction, useIncomingCallQuery } from "@/core/queries";
import type { Call } from "@/core/records/types";

import { callsOnScreen } from "@/calling/callsOnScreen";
import { LumovaCall } from "./LumovaCall";
import type { Id } from "@/core/records/ids";

/**
 * The call's screen, ringing. It takes the place of a screen that only says an
 * earlier call is over, or of another call's screen still finding out how its
 * call stands (a page reloaded during a call): nothing rings while a call is
 * under way, so that call is over too, and its screen closing later must not
 * take the ring away with it.
 */
function openRinging(call: Call): void {
  if (callsOnScreen.isOverShown() || callsOnScreen.showsOther(call.id)) router.replace(callHref(call.id));
  else router.push(callHref(call.id));
}

/**
 * Notices ringing calls by polling the newest call while `enabled`, and
 * presents each one once: in the native interface, or else on the app's own
 * call screen. Declines from the native interface are followed from the
 * first display, enabled or not, and so are its presses that open the app
 * (to the ringing call, or answering it after «Ответить», a tap of the user's own). A call under way that no screen shows is
 * never joined from here (that would open the microphone without a tap):
 * the "Вернуться к звонку" bar offers it instead.
 */
export function useIncomingCall(enabled: boolean): void {
  const { data } = useIncomingCallQuery(enabled);
  const { mutate: act } = useCallAction();
  // The ringing call already presented; none after a decline or once it stops ringing.
  const shownCallId = useRef<Id | null>(null);
  useEffect(() => {
    const subscription = LumovaCall.onDecline(({ callId }) => {
      shownCallId.current = null;
      if (callId === null) return;
      // Nobody waits for the decline: a failed one changes nothing the user sees.
      act({ callId, action: "decline" });
    });
    return () => subscription.remove();
  }, [act]);

  // A press on the ring outside the app brings the user to the call: answering at once after «Ответить».
  useEffect(() => {
    const subscription = LumovaCall.onOpen(({ callId, answer }) => {
      if (callId === null || callsOnScreen.isShown(callId)) return;
      if (answer) answerIntents.intend(callId, { video: false });
      router.push(callHref(callId));
    });
    return () => subscription.remove();
  }, []);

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
        if (!shown && !callsOnScreen.isShown(newest.id)) openRinging(newest);
      });
    } else if (shownCallId.current !== null) {
      shownCallId.current = null;
      void LumovaCall.dismiss();
    }
  }, [data]);
}

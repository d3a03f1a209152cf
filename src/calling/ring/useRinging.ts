import { useEffect, useRef } from "react";

import { showRingNotice } from "./ringNotice";
import { startRinging } from "./ringer";
import { CALL_TEXT } from "@/calling/texts";

/**
 * While `ringing`, the ringtone loops, the phone vibrates and, in a hidden
 * browser tab, a system notification shows the caller (once the user allowed
 * it from a tap); all of it stops the moment `ringing` turns false or the
 * screen goes away.
 */
export function useRinging(ringing: boolean, callerName: string): void {
  // The sound follows the ring alone: the caller's name arriving later must not restart it.
  const name = useRef(callerName);
  useEffect(() => {
    name.current = callerName;
  }, [callerName]);
  useEffect(() => {
    if (!ringing) return;
    return startRinging(name.current);
  }, [ringing]);
  useEffect(() => {
    if (!ringing) return;
    return showRingNotice(callerName, CALL_TEXT.ringing);
  }, [ringing, callerName]);
}

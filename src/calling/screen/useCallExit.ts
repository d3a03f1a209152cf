import { useEffect } from "react";
import { BackHandler } from "react-native";

import type { CallStore } from "@/calling/callStore";
import { onPageExit } from "./pageExit";

/**
 * Every way out of the call screen ends the call once: the hardware back
 * button (consumed), the page being closed or reloaded, and the screen going
 * away by any route (browser back, history, a replaced stack).
 */
export function useCallExit(store: CallStore): void {
  useEffect(() => {
    const back = BackHandler.addEventListener("hardwareBackPress", () => {
      store.back();
      return true;
    });
    const page = onPageExit(() => store.leave());
    return () => {
      back.remove();
      page();
      store.leave();
    };
  }, [store]);
}

import { useEffect, useRef } from "react";

import { announce, useAnnouncer } from "@/ui/announce";
import { useDocumentTitle } from "@/ui/documentTitle";
import { focusAfter } from "@/ui/focusAfter";

import { CALL_TEXT } from "@/calling/texts";

/** Where a call stands, as the user is told of it (the ring has its own alert). */
export type CallStage = "ringing" | "connecting" | "talking" | "reconnecting" | "over";

interface CallNewsText {
  /** The page's title while the call stands there. */
  title: string;
  /** Said once by a screen reader when the call gets there; empty for nothing to say. */
  spoken: string;
}

/** What the title and a screen reader say of a call at each stage; `overText` says how it ended. */
export function callNewsText(stage: CallStage, name: string, overText: string = CALL_TEXT.ended): CallNewsText {
  switch (stage) {
    case "ringing":
      return { title: "", spoken: "" };
    case "connecting":
      return { title: `${CALL_TEXT.connectingTitle}: ${name}`, spoken: `${CALL_TEXT.connectingTitle}: ${name}` };
    case "talking":
      return { title: `${CALL_TEXT.talkingTitle}: ${name}`, spoken: `${CALL_TEXT.elsewhere}: ${name}` };
    case "reconnecting":
      return { title: `${CALL_TEXT.reconnectingTitle}: ${name}`, spoken: CALL_TEXT.reconnecting };
    case "over":
      return { title: overText, spoken: overText };
  }
}

// The stage said last, over the screens a call passes through (the connecting screen,
// then the call's own): one that comes again on the next screen is not said twice.
let lastSaid: string | null = null;

/**
 * Keeps the page's title on the call's stage and says each new stage once. The screen
 * that mounts with the call under way or connecting puts the focus on its hang-up:
 * the answer button that had it is gone.
 */
export function useCallNews(stage: CallStage, name: string, overText?: string): void {
  useAnnouncer();
  const news = callNewsText(stage, name, overText);
  // While it rings, the ring's announcement holds the title.
  useDocumentTitle(news.title === "" ? null : news.title);
  const mounted = useRef(false);
  useEffect(() => {
    if (!mounted.current) {
      mounted.current = true;
      if (stage === "connecting" || stage === "talking") focusAfter("callAnswered");
    }
    // The controls of the call went with it: the over screen's "Закрыть" takes the focus.
    if (stage === "over") focusAfter("callOver");
    const key = `${stage}|${news.spoken}`;
    if (stage === "ringing") lastSaid = null;
    if (news.spoken === "" || key === lastSaid) return;
    lastSaid = key;
    announce(news.spoken);
  }, [stage, news.spoken]);
}

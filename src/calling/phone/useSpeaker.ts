import { useCallback, useEffect, useState } from "react";

import { currentOutput, OUTPUT_CHECK_MS, routeToSpeaker, SPEAKER_SWITCH } from "./callAudio";
import type { SpeakerSwitch } from "@/calling/screen/ActiveCall";

type Output = Awaited<ReturnType<typeof currentOutput>>;

/**
 * The "Динамик" toggle of a call, showing the output that really plays (in
 * audio and video calls alike) and following a headset plugged in or removed
 * during the call; read while `inCall`. Null where the platform routes the
 * sound itself (the browser).
 */
export function useSpeaker(inCall: boolean): SpeakerSwitch | null {
  const [output, setOutput] = useState<Output>(null);

  const check = useCallback((isLive: () => boolean) => {
    currentOutput().then(
      (now) => {
        if (isLive()) setOutput(now);
      },
      // Not readable now: the button keeps what it showed, the next reading tries again.
      () => undefined,
    );
  }, []);

  useEffect(() => {
    if (!SPEAKER_SWITCH || !inCall) return;
    let live = true;
    const isLive = () => live;
    check(isLive);
    const timer = setInterval(() => check(isLive), OUTPUT_CHECK_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [inCall, check]);

  const on = output === "speaker";
  const toggle = useCallback(() => {
    routeToSpeaker(!on).then(
      () => check(() => true),
      // The output stayed where it was; so does the button.
      () => undefined,
    );
  }, [on, check]);
  return SPEAKER_SWITCH ? { on, earpiece: output === "earpiece", toggle } : null;
}

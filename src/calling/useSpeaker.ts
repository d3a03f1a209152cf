import { useCallback, useState } from "react";

import { routeToSpeaker, SPEAKER_SWITCH } from "./callAudio";
import type { SpeakerSwitch } from "./ActiveCall";

/**
 * The "Динамик" toggle of a call: on from the start of a video call, off
 * (the earpiece) for an audio call; null where the platform routes the sound
 * itself (the browser).
 */
export function useSpeaker(video: boolean): SpeakerSwitch | null {
  const [on, setOn] = useState(video);
  const toggle = useCallback(() => {
    const next = !on;
    routeToSpeaker(next).then(
      () => setOn(next),
      // The output stayed where it was; so does the button.
      () => undefined,
    );
  }, [on]);
  return SPEAKER_SWITCH ? { on, toggle } : null;
}

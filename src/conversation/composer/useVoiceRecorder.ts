import {
  RecordingPresets,
  requestRecordingPermissionsAsync,
  useAudioRecorder,
  type AudioRecorder,
  type RecordingOptions,
} from "expo-audio";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";

import { mediumTap } from "@/ui/haptics";

/**
 * The high-quality preset: AAC in MPEG-4 on the phone. The browser records
 * MPEG-4 too where it can (it falls back to its own format where it cannot).
 */
const VOICE_PRESET: RecordingOptions = {
  ...RecordingPresets.HIGH_QUALITY,
  web: { mimeType: "audio/mp4", bitsPerSecond: 128000 },
};

const TICK_MS = 1000;

type StartOutcome = "started" | "denied" | "failed" | "ignored";

interface RecordedVoice {
  uri: string | null;
  /** Whole seconds counted by the timer, not measured from the file. */
  seconds: number;
}

interface VoiceRecorder {
  recording: boolean;
  seconds: number;
  /** Asks for the microphone and starts; a call while a start or stop runs is ignored. */
  start(): Promise<StartOutcome>;
  /** Ends the recording; null when none was running or the recorder failed. */
  stop(): Promise<RecordedVoice | null>;
}

type Phase = "idle" | "starting" | "recording" | "stopping";

function stopQuietly(recorder: AudioRecorder): void {
  try {
    recorder.stop().catch(() => {
      // The view is gone: nothing waits for this file.
    });
  } catch {
    // Already released with its view; the platform ended the recording.
  }
}

/** One recorder per composer, one recording and one one-second timer at a time. */
export function useVoiceRecorder(): VoiceRecorder {
  const recorder = useAudioRecorder(VOICE_PRESET);
  const [recording, setRecording] = useState(false);
  const [seconds, setSeconds] = useState(0);
  const phase = useRef<Phase>("idle");
  const counted = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    if (!recording) return undefined;
    const timer = setInterval(() => {
      // A tick that lands between a stop and this cleanup counts for nothing.
      if (phase.current !== "recording") return;
      counted.current += 1;
      setSeconds(counted.current);
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [recording]);

  // A layout cleanup runs before the recorder is released with the view, so
  // leaving the conversation mid-recording stops it (and the browser's microphone).
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (phase.current === "recording") stopQuietly(recorder);
      phase.current = "idle";
    };
  }, [recorder]);

  const start = useCallback(async (): Promise<StartOutcome> => {
    if (phase.current !== "idle") return "ignored";
    phase.current = "starting";
    try {
      const permission = await requestRecordingPermissionsAsync();
      if (!permission.granted) {
        phase.current = "idle";
        return "denied";
      }
      await recorder.prepareToRecordAsync();
      recorder.record();
      if (!mounted.current) {
        stopQuietly(recorder);
        return "ignored";
      }
      counted.current = 0;
      setSeconds(0);
      setRecording(true);
      phase.current = "recording";
      mediumTap();
      return "started";
    } catch {
      if (mounted.current) phase.current = "idle";
      return "failed";
    }
  }, [recorder]);

  const stop = useCallback(async (): Promise<RecordedVoice | null> => {
    if (phase.current !== "recording") return null;
    phase.current = "stopping";
    setRecording(false);
    const whole = counted.current;
    try {
      await recorder.stop();
      return { uri: recorder.uri, seconds: whole };
    } catch {
      return null;
    } finally {
      if (mounted.current) phase.current = "idle";
    }
  }, [recorder]);

  return { recording, seconds, start, stop };
}

// The platform audio session of a call (audio focus and the output: a
// Bluetooth device or a headset when connected, else the earpiece for an
// audio call and the loudspeaker for a video call), held from the answer
// until the call ends. "Динамик" moves the sound to the loudspeaker and back.
// It comes with the call stack, loaded at the first call; start and stop keep their order.
//
// LiveKit's session (Android's AudioSwitch) tells JavaScript which outputs
// are there, not which one plays nor when they change: the call reads them
// again every OUTPUT_CHECK_MS. The one that plays is the user's last pick
// while it is there, else the first present in the call's order; a headset or
// a Bluetooth device that appears during the call takes the sound, as on any
// phone, and when it goes the order decides again.

import type { CallAudioModule } from "@/calling/platformContracts";

type Media = typeof import("@livekit/react-native");

let media: Promise<Media> | null = null;

const callStack = () => (media ??= import("@livekit/react-native"));

// Each step waits for the one asked before it: a stop asked during the start comes after it.
let last: Promise<unknown> = Promise.resolve();
function inOrder<T>(step: (lib: Media) => Promise<T>): Promise<T> {
  const run = last.then(() => callStack()).then(step);
  last = run.catch(() => undefined);
  return run;
}

export type Output = "bluetooth" | "headset" | "earpiece" | "speaker";

const OUTPUTS: readonly Output[] = ["bluetooth", "headset", "earpiece", "speaker"];
const isOutput = (name: string): name is Output => (OUTPUTS as readonly string[]).includes(name);
const isWorn = (output: Output) => output === "bluetooth" || output === "headset";

/** How often the outputs are read again during a call. */
export const OUTPUT_CHECK_MS = 1500;

/** Where the call's sound goes, best first. */
function outputOrder(speaker: boolean): Output[] {
  return ["bluetooth", "headset", speaker ? "speaker" : "earpiece"];
}

// The running session: how it started, the user's (or a new headset's) pick, the outputs last seen.
let startedVideo = false;
let picked: Output | null = null;
let seen: Output[] | null = null;

function forget(video: boolean): void {
  startedVideo = video;
  picked = null;
  seen = null;
}

/** The output that plays, from what is present: the pick while present, else the call's order. */
export function outputInUse(available: readonly Output[], pick: Output | null, video: boolean): Output | null {
  if (pick && available.includes(pick)) return pick;
  const order: Output[] = [...outputOrder(video), video ? "earpiece" : "speaker"];
  return order.find((output) => available.includes(output)) ?? null;
}

export function startCallAudio(video: boolean): Promise<void> {
  return inOrder(async ({ AudioSession, AndroidAudioTypePresets }) => {
    forget(video);
    await AudioSession.configureAudio({
      android: { preferredOutputList: outputOrder(video), audioTypeOptions: AndroidAudioTypePresets.communication },
    });
    await AudioSession.startAudioSession();
  });
}

export function stopCallAudio(): Promise<void> {
  return inOrder(async ({ AudioSession }) => {
    forget(false);
    await AudioSession.stopAudioSession();
  });
}

/**
 * Reads the outputs; a headset or Bluetooth device that came since the last
 * reading takes the sound. The output that plays now, null when none is known.
 */
export function currentOutput(): Promise<Output | null> {
  return inOrder(async ({ AudioSession }) => {
    const available = (await AudioSession.getAudioOutputs()).filter(isOutput);
    const before = seen;
    seen = available;
    const arrived = before === null ? [] : available.filter((output) => isWorn(output) && !before.includes(output));
    const worn = outputOrder(false).find((output) => arrived.includes(output));
    if (worn) {
      await AudioSession.selectAudioOutput(worn);
      picked = worn;
    }
    if (picked && !available.includes(picked)) picked = null;
    return outputInUse(available, picked, startedVideo);
  });
}

/** The phone can move the call's sound between the earpiece and the loudspeaker. */
export const SPEAKER_SWITCH = true;

/** The loudspeaker, or back to the best of a Bluetooth device, a headset and the earpiece. */
export function routeToSpeaker(on: boolean): Promise<void> {
  return inOrder(async ({ AudioSession }) => {
    const available = await AudioSession.getAudioOutputs();
    const wanted: Output[] = on ? ["speaker"] : outputOrder(false);
    const target = wanted.find((output) => available.includes(output));
    if (!target) return;
    await AudioSession.selectAudioOutput(target);
    picked = target;
  });
}

({ startCallAudio, stopCallAudio, SPEAKER_SWITCH, routeToSpeaker, currentOutput, OUTPUT_CHECK_MS }) satisfies CallAudioModule;

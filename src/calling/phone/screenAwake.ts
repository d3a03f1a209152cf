import { activateKeepAwakeAsync, deactivateKeepAwake } from "expo-keep-awake";

import type { ScreenAwakeModule } from "@/calling/platformContracts";

// A video call keeps the phone's screen on (expo-keep-awake's window flag),
// under its own tag so no other holder's release turns it off.

const TAG = "lumova-video-call";
let holders = 0;

export function keepScreenOn(): () => void {
  holders += 1;
  if (holders === 1) activateKeepAwakeAsync(TAG).catch(() => undefined);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders -= 1;
    if (holders === 0) deactivateKeepAwake(TAG).catch(() => undefined);
  };
}

({ keepScreenOn }) satisfies ScreenAwakeModule;

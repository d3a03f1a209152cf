// The browser tab's screen is the computer's to manage: nothing is held.

import type { ScreenAwakeModule } from "@/calling/platformContracts";

export function keepScreenOn(): () => void {
  return () => undefined;
}

({ keepScreenOn }) satisfies ScreenAwakeModule;

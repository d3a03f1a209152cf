import type { LastFrameModule } from "./platformContracts";

// The phone opens on its splash screen and keeps no picture of the last frame.
export function useLastFrameKept(_userId: number | null, _shown: boolean, _content: unknown): void {}

({ useLastFrameKept }) satisfies LastFrameModule;

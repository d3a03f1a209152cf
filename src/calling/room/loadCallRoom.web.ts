import type { CallRoomSession } from "./callRoom";
import type { LoadCallRoomModule } from "@/calling/platformContracts";

// LiveKit's client is a large part of the web bundle: it is loaded when a
// call rings (the call screen starts it), not at start-up, so the answer
// finds it in the page. One load serves every caller; a failed one is tried
// again by the next.

let loading: Promise<typeof CallRoomSession> | null = null;

export function loadCallRoom(): Promise<typeof CallRoomSession> {
  loading ??= import("./callRoom").then(
    (module) => module.CallRoomSession,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

({ loadCallRoom }) satisfies LoadCallRoomModule;

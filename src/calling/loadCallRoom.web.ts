import type { CallRoomSession } from "./callRoom";
import type { LoadCallRoomModule } from "./platformContracts";

// LiveKit's client is a large part of the web bundle: it is loaded when a
// call is joined, not at start-up.

export function loadCallRoom(): Promise<typeof CallRoomSession> {
  return import("./callRoom").then((module) => module.CallRoomSession);
}

({ loadCallRoom }) satisfies LoadCallRoomModule;

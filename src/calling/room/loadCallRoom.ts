import type { CallRoomSession } from "./callRoom";
import type { LoadCallRoomModule } from "@/calling/platformContracts";

// The call stack (livekit-client, the phone's WebRTC and their polyfills) is a
// sixth of the phone bundle: it is evaluated at the first call, not at start-up.
// Its WebRTC globals are set once, before the first room is made.

let loading: Promise<typeof CallRoomSession> | null = null;

export function loadCallRoom(): Promise<typeof CallRoomSession> {
  loading ??= Promise.all([import("@livekit/react-native"), import("./callRoom")]).then(
    ([media, room]) => {
      media.registerGlobals();
      return room.CallRoomSession;
    },
    (error: unknown) => {
      // The next call tries again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

({ loadCallRoom }) satisfies LoadCallRoomModule;

// The rooms' tie to the call records: a room may be joined while its call rings or runs
// (the consultant waits in it while the phone rings; the user has no token before the
// answer, so nobody hears or sees them before it), closes when
// the call ends (or is declined or missed, or the store is reset), and someone who left a
// running call for good ends it.
import { DisconnectReason } from "@livekit/protocol";

import type { Backend } from "../context";
import type { CallRow } from "../store/types";
import { callOfRoom, roomOfCall } from "./names";
import type { CallRecords, MediaRooms } from "./rooms";

function runningCall(backend: Pick<Backend, "store">, room: string): CallRow | undefined {
  const id = callOfRoom(room);
  const call = id === null ? undefined : backend.store.rawCall(id);
  return call && !call.fixture && call.status === "ACTIVE" ? call : undefined;
}

/** A call whose room may be joined: ringing or running. */
function joinableCall(backend: Pick<Backend, "store">, room: string): CallRow | undefined {
  const id = callOfRoom(room);
  const call = id === null ? undefined : backend.store.rawCall(id);
  return call && !call.fixture && (call.status === "ACTIVE" || call.status === "RINGING") ? call : undefined;
}

export function callRecords(backend: Pick<Backend, "store" | "calls">): CallRecords {
  return {
    isRunning: (room) => joinableCall(backend, room) !== undefined,
    abandoned: (room) => {
      const call = runningCall(backend, room);
      if (call) backend.calls.hangUp(call);
    },
    met: (room) => {
      const call = runningCall(backend, room);
      if (call) backend.calls.connected(call);
    },
    apart: (room) => {
      const call = runningCall(backend, room);
      if (call) backend.calls.apart(call);
    },
  };
}

/** Closes a call's room once the call is over. */
export function closeRoomsWithCalls(calls: Backend["calls"], rooms: MediaRooms): void {
  calls.onChange((call) => {
    if (call.status !== "ACTIVE" && call.status !== "RINGING") rooms.closeRoom(roomOfCall(call.id), DisconnectReason.ROOM_DELETED);
  });
}

// The rooms' tie to the call records: a room may be joined while its call runs, closes when
// the call ends (or is declined or missed, or the store is reset), and someone who left a
// running call for good ends it.
import { DisconnectReason } from "@livekit/protocol";

import type { Backend } from "../context";
import { roomOfCall } from "../livekit";
import type { CallRow } from "../store/types";
import type { CallRecords, MediaRooms } from "./rooms";

const CALL_ROOM = /^lumova-call-(\d{1,15})$/;

function runningCall(backend: Pick<Backend, "store">, room: string): CallRow | undefined {
  const id = CALL_ROOM.exec(room)?.[1];
  const call = id === undefined ? undefined : backend.store.rawCall(Number(id));
  return call && !call.fixture && call.status === "ACTIVE" ? call : undefined;
}

export function callRecords(backend: Pick<Backend, "store" | "calls">): CallRecords {
  return {
    isRunning: (room) => runningCall(backend, room) !== undefined,
    abandoned: (room) => {
      const call = runningCall(backend, room);
      if (call) backend.calls.hangUp(call);
    },
    met: (room) => {
      const call = runningCall(backend, room);
      if (call) backend.calls.connected(call);
    },
  };
}

/** Closes a call's room once the call is over. */
export function closeRoomsWithCalls(calls: Backend["calls"], rooms: MediaRooms): void {
  calls.onChange((call) => {
    if (call.status !== "ACTIVE" && call.status !== "RINGING") rooms.closeRoom(roomOfCall(call.id), DisconnectReason.ROOM_DELETED);
  });
}

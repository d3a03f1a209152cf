// A call's room name, made and read back in this one place: `lumova-call-{callId}`.
const PREFIX = "lumova-call-";
const CALL_ROOM = /^lumova-call-([1-9]\d{0,14})$/;

export const roomOfCall = (callId: number): string => `${PREFIX}${callId}`;

/** The call a room name belongs to, or null when it is no call's room. */
export function callOfRoom(room: string): number | null {
  const id = CALL_ROOM.exec(room)?.[1];
  return id === undefined ? null : Number(id);
}

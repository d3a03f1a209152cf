import { CallRoomSession } from "./callRoom";

// On the phone the media client is part of the app from the start.

export function loadCallRoom(): Promise<typeof CallRoomSession> {
  return Promise.resolve(CallRoomSession);
}

// What the local backend's /dev routes answer: the app's own records, with
// the few fields only the consultant's side sees. Browser flows, the fault
// suite and the bench read the backend through these.
import type { Call, Chat, Message } from "../src/core/records/types";

/** GET /dev/chats?userId=: a user's chats, each naming its user. */
export type DevChat = Chat & { userId: number };

/** GET /dev/chats/:id/messages, POST /dev/chats/:id/messages. */
export type DevMessage = Message;

/** GET /dev/calls?userId=, POST /dev/calls: a call as the app sees it, with its kind and origin. */
export type DevCall = Call & { withVideo?: boolean; seeded?: boolean };

/** GET /dev/users. */
export interface DevUser {
  id: number;
  name: string;
  birthDate: string | null;
  hasAvatar: boolean;
  hasPushToken: boolean;
  appVersion: string | null;
  createdAt: string;
}

/** GET /dev/faults: the faults in force, each with the requests it has met and holds now. */
export type { FaultView as DevFault } from "../devserver/faults/table";

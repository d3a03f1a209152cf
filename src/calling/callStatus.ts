import { C } from "@/ui/theme";

// How the history shows each call status. A status the app does not know is
// shown as an ended call.

export interface StatusLook {
  label: string;
  color: string;
  /** Red name and the missed-call icon. */
  missed: boolean;
  /** The call's length is shown after the label (a call that did not take place has none). */
  timed: boolean;
}

const LOOKS: Readonly<Record<string, StatusLook>> = {
  ENDED: { label: "Входящий", color: C.muted, missed: false, timed: true },
  ACTIVE: { label: "Идёт разговор", color: C.onlineDeep, missed: false, timed: true },
  RINGING: { label: "Звонит", color: C.violet, missed: false, timed: true },
  MISSED: { label: "Пропущенный", color: C.red, missed: true, timed: true },
  DECLINED: { label: "Отклонён", color: C.muted, missed: true, timed: true },
  FAILED: { label: "Не состоялся", color: C.muted, missed: true, timed: true },
};

/** Answered, but the two sides never met in the room: no length to speak of. */
const NOT_HELD: StatusLook = { ...LOOKS.FAILED, timed: false };

/**
 * How the history shows a call. An ended call the backend says never
 * connected (`connectedAt` null: answered, but the two sides never met in the
 * room) did not take place; a backend that does not report it leaves the
 * status to say it all.
 */
export function statusLook(status: string, connectedAt?: string | null): StatusLook {
  const look = Object.prototype.hasOwnProperty.call(LOOKS, status) ? LOOKS[status] : LOOKS.ENDED;
  return look === LOOKS.ENDED && connectedAt === null ? NOT_HELD : look;
}

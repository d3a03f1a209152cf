import type { Call } from "@/core/records/types";
import { displayName } from "@/core/records/visibleText";
import { duration, shortTime } from "@/ui/format";
import { C } from "@/ui/theme";

// How the history shows each call status. A status the app does not know is
// shown as an ended call.

interface StatusLook {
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

/** The row's status line: the label, then " · m:ss" for a call that lasted. */
export function statusText(look: StatusLook, durationSec: number | null | undefined): string {
  const length = look.timed ? duration(durationSec) : "";
  return length ? `${look.label} · ${length}` : look.label;
}

/**
 * A call row's accessible name: what the row shows in its order, without the avatar's
 * letter: "Анна Соколова, Пропущенный, 12:30".
 */
export function callRowName(call: Pick<Call, "title" | "status" | "connectedAt" | "durationSec" | "ringAt">, now?: Date): string {
  const look = statusLook(call.status, call.connectedAt);
  return [displayName(call.title), statusText(look, call.durationSec), shortTime(call.ringAt, now)].filter((part) => part !== "").join(", ");
}

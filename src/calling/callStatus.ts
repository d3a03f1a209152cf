import { C } from "@/ui/theme";

// How the history shows each call status. A status the app does not know is
// shown as an ended call.

export interface StatusLook {
  label: string;
  color: string;
  /** Red name and the missed-call icon. */
  missed: boolean;
}

const LOOKS: Readonly<Record<string, StatusLook>> = {
  ENDED: { label: "Входящий", color: C.muted, missed: false },
  ACTIVE: { label: "Идёт разговор", color: C.onlineDeep, missed: false },
  RINGING: { label: "Звонит", color: C.violet, missed: false },
  MISSED: { label: "Пропущенный", color: C.red, missed: true },
  DECLINED: { label: "Отклонён", color: C.muted, missed: true },
  FAILED: { label: "Не состоялся", color: C.muted, missed: true },
};

export function statusLook(status: string): StatusLook {
  return Object.prototype.hasOwnProperty.call(LOOKS, status) ? LOOKS[status] : LOOKS.ENDED;
}

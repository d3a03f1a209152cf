// The words for a call's outcome and for a message that has no text of its
// own, as the call chip and a quote show them and the chat list's preview
// reads. Plain tables with no imports, shared by the app and the local backend.

/** By call status; a call without one counts as ENDED, an unknown status has no label. */
export const CALL_LABELS: Readonly<Record<string, string>> = {
  ENDED: "Звонок",
  ACTIVE: "Идёт звонок",
  RINGING: "Входящий звонок",
  MISSED: "Пропущенный звонок",
  DECLINED: "Звонок отклонён",
  FAILED: "Звонок не состоялся",
};

/** By message type, for a message shown without its text. */
export const MESSAGE_TYPE_LABELS: Readonly<Record<string, string>> = {
  VOICE: "Голосовое сообщение",
  IMAGE: "Фото",
  CIRCLE: "Видеосообщение",
  INVOICE: "Счёт на оплату",
  CALL: "Звонок",
};

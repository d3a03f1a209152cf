// Texts of the rich message parts: voice notes, invoices, circles, the menu
// and the photo viewer.

export const RT = {
  paid: "Оплачено",
  pay: "Оплатить",
  preparingLink: "Готовим ссылку на оплату",
  reply: "Ответить",
} as const;

/** Labels of icon-only controls, read by TalkBack and found by the browser tests. */
export const RA11Y = {
  play: "Воспроизвести",
  pause: "Пауза",
  soundOn: "Включить звук",
  soundOff: "Выключить звук",
  close: "Закрыть",
} as const;

/** Reaction choices, left to right; the heart carries the emoji variation selector. */
export const REACTIONS = ["👍", "\u2764\uFE0F", "🔥", "😊", "🙏"] as const;

// Texts and limits of the core that reach the user.

export const CORE_TEXT = {
  badReply: "Сервер ответил непонятно",
  requestFailed: "Ошибка запроса",
  noConnection: "Нет связи с сервером",
  fallbackCallerName: "Консультант",
} as const;

/** The longest name the backend keeps (the name screen and the profile). */
export const NAME_MAX_LENGTH = 60;

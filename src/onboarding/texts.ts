// Every text the gate and the name screen show.

export const ONBOARDING_TEXT = {
  offlineTitle: "Нет связи",
  retry: "Повторить",
  /** The first start waits for the backend longer than a moment. */
  slowStart: "Подключаемся к серверу… Он пока не отвечает",
  askTitle: "Как к вам обращаться?",
  askLine: "Это увидит ваш консультант",
  namePlaceholder: "Имя",
  nameLabel: "Имя",
  emptyName: "Напишите, как к вам обращаться",
  notSaved: "Не получилось сохранить",
  next: "Продолжить",
} as const;

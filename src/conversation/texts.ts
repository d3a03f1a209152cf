// Every text the conversation screens show, in one place.

export const T = {
  chatsTitle: "Чаты",
  chatsEmpty: "Здесь появятся ваши консультанты",
  writeFirst: "Напишите первым — вам ответят",
  chatFallbackTitle: "Чат",
  replyDeleted: "сообщение удалено",
  replyMine: "Вы",
  replyTheirs: "Консультант",
  placeholder: "Сообщение",
  recording: "Запись · ",
  cancel: "Отмена",
  sendFailed: "Не отправилось",
  noGallery: "Нет доступа к галерее",
  noMicrophone: "Нужен доступ к микрофону",
} as const;

/** Labels of icon-only controls, read by TalkBack and found by the browser tests. */
export const A11Y = {
  back: "Назад",
  send: "Отправить",
  record: "Записать голосовое",
  attach: "Прикрепить фото",
  cancelReply: "Отменить ответ",
  cancelRecording: "Отмена",
} as const;

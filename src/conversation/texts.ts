import { TAB_TITLE } from "@/ui/texts";

// Every text the conversation screens show, in one place.

export const T = {
  chatsTitle: TAB_TITLE.chats,
  chatsEmpty: "Здесь появятся ваши консультанты",
  writeFirst: "Напишите первым — вам ответят",
  chatFallbackTitle: "Чат",
  /** Under the conversation's title and in place of a chat's preview while the other side types. */
  typing: "печатает…",
  /** The sender of one's own messages, in their names. */
  you: "Вы",
  reaction: "Реакция",
  yours: "ваша",
  replyDeleted: "сообщение удалено",
  replyMine: "Вы",
  replyTheirs: "Консультант",
  placeholder: "Сообщение",
  recording: "Запись · ",
  cancel: "Отмена",
  sendFailed: "Не отправилось",
  noGallery: "Нет доступа к галерее",
  notAnImage: "Это не фото: выберите изображение",
  /** The composer's count past the limit: "4 120 / 4 000 — сократите сообщение". */
  tooLong: (length: number, max: number) => `${length} / ${max} — сократите сообщение`,
  tooLongLabel: (over: number) => `Сообщение длиннее допустимого на ${over} ${over % 10 === 1 && over % 100 !== 11 ? "символ" : over % 10 >= 2 && over % 10 <= 4 && (over % 100 < 12 || over % 100 > 14) ? "символа" : "символов"}`,
  lengthLabel: (length: number, max: number) => `Символов: ${length} из ${max}`,
  noMicrophone: "Нужен доступ к микрофону",
  paid: "Оплачено",
  /** An invoice's state in its accessible name. */
  paidWord: "оплачено",
  unpaidWord: "не оплачено",
  pay: "Оплатить",
  preparingLink: "Готовим ссылку на оплату",
  reply: "Ответить",
  copy: "Копировать",
  retry: "Повторить",
  remove: "Удалить",
  cancelSend: "Отменить",
  notSent: "Не отправлено",
  /** Before a draft's text in the chat list row. */
  draftLabel: "Черновик: ",
  newMessages: "Новые сообщения",
  olderLoading: "Загружаю более ранние сообщения",
  searchLoadedOnly: "Поиск только по загруженным сообщениям",
  payUnavailable: "Ссылка на оплату недоступна",
  reactionRefused: "Реакция не сохранилась",
  save: "Сохранить",
  savedToGallery: "Сохранено в галерею",
  downloaded: "Фото скачано",
  saveFailed: "Не удалось сохранить фото",
  photoOf: (at: number, of: number) => `${at} из ${of}`,
  searchPlaceholder: "Поиск по чату",
  searchNothing: "Не найдено",
} as const;

/** Labels of icon-only controls, read by TalkBack and found by the browser tests. */
export const A11Y = {
  back: "Назад",
  send: "Отправить",
  record: "Записать голосовое",
  attach: "Прикрепить фото",
  cancelReply: "Отменить ответ",
  cancelRecording: "Отмена",
  play: "Воспроизвести",
  pause: "Пауза",
  soundOn: "Включить звук",
  soundOff: "Выключить звук",
  close: "Закрыть",
  previousPhoto: "Предыдущее фото",
  search: "Поиск",
  closeSearch: "Закрыть поиск",
  olderHit: "Предыдущее совпадение",
  newerHit: "Следующее совпадение",
  nextPhoto: "Следующее фото",
  photo: "Фото",
  openPhoto: "Открыть фото",
  messageMenu: "Действия с сообщением",
  sending: "Отправляется",
  sent: "Отправлено",
  read: "Прочитано",
  toNewest: "Вниз",
  /** The "Вниз" button's name while it shows a count: the count drawn on it is part of the name. */
  toNewestNew: "новых",
  speed: "Скорость воспроизведения",
  /** A reply's quote, which leads to the message it quotes. */
  quoteName: (author: string, text: string) => `${author}: ${text}. Цитата, перейти к сообщению`,
  circle: "Видеосообщение",
  circlePlay: "Воспроизвести видео",
  circlePause: "Остановить видео",
} as const;

/** Reaction choices, left to right; the heart carries the emoji variation selector. */
export const REACTIONS = ["👍", "\u2764\uFE0F", "🔥", "😊", "🙏"] as const;

import { TAB_TITLE } from "@/ui/texts";

// Every text the call screens and the call history show, in one place.

export const CALL_TEXT = {
  fallbackName: "Консультант",
  ringing: "Входящий звонок",
  connecting: "Соединяем…",
  videoRinging: "Видеозвонок",
  elsewhere: "Идёт разговор",
  ended: "Звонок завершён",
  missed: "Пропущенный звонок",
  dropped: "Связь прервалась",
  reconnecting: "Переподключение…",
  peerWaiting: "Ждём собеседника…",
  peerAway: "Собеседник переподключается…",
  remoteMicOff: "Микрофон собеседника выключен",
  startSound: "Включить звук",
  join: "Присоединиться",
  endElsewhere: "Завершить",
  answerAudioOnly: "Ответить без видео",
  backToCall: "Вернуться к звонку",
  micRefused: "Без микрофона вас не будет слышно",
  connectFailed: "Не удалось подключиться",
  roomFailed: "Не удалось подключиться к звонку",
  close: "Закрыть",
  /** The page's title while a call connects, goes on, or gets its connection back. */
  connectingTitle: "Соединяем",
  talkingTitle: "Разговор",
  reconnectingTitle: "Переподключение",
} as const;

/** Accessibility labels of the icon-only call controls. */
export const CALL_LABEL = {
  /** The spinner while the call connects. */
  connecting: "Соединяем",
  answer: "Ответить на звонок",
  decline: "Отклонить",
  micOff: "Выключить микрофон",
  micOn: "Включить микрофон",
  camOff: "Выключить камеру",
  camOn: "Включить камеру",
  switchCam: "Сменить камеру",
  hangUp: "Завершить звонок",
  speaker: "Динамик",
  /** The other party's picture, shown whole: a tap fills the screen with it. */
  fillVideo: "Растянуть видео на весь экран",
  fitVideo: "Показать видео целиком",
} as const;

export const CALLS_TAB_TEXT = {
  title: TAB_TITLE.calls,
  empty: "Звонков ещё не было",
} as const;

/** What a ringing call says to a screen reader, and the page title while it rings. */
export function ringText(name: string): string {
  return name ? `${CALL_TEXT.ringing}: ${name}` : CALL_TEXT.ringing;
}

/** The ring and the ongoing call as Android's notifications show them. */
export const RING_TEXT = {
  channel: "Звонки",
  body: "Входящий звонок",
  answer: "Ответить",
  decline: "Отклонить",
  ongoingChannel: "Идущий звонок",
  hangUp: "Завершить",
} as const;

/** The ongoing call's notification title: "Идёт звонок · Анна Соколова". */
export function ongoingCallTitle(name: string): string {
  return `Идёт звонок · ${name}`;
}

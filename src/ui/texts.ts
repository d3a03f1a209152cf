// The Russian texts of the shared views in this folder.

/** The three tabs' titles: the tab bar's labels and each tab's own heading. */
export const TAB_TITLE = {
  chats: "Чаты",
  calls: "Звонки",
  profile: "Профиль",
} as const;

export const UI_TEXT = {
  badLink: "Не удалось открыть",
  /** A link to a chat that is not the user's. */
  chatUnavailable: "Этот чат недоступен",
  back: "Назад",
  changePhoto: "Сменить фото",
  /** The own photo in the chats header: it leads to the profile. */
  openProfile: "Открыть профиль",
  notAnImage: "Это не фото: выберите изображение",
  photoNotUploaded: "Не удалось загрузить фото",
  noGallery: "Нет доступа к галерее",
  noConnection: "Нет связи с сервером",
  /** The backend answers, with errors (a 5xx, or a token it refuses). */
  serverDown: "Сервер не отвечает",
  loading: "Загружаем…",
  /** An empty list that could not be fetched at all. */
  offlineEmpty: "Нет связи — история появится, когда связь вернётся",
  /** After an unread count in a name: "Чаты, 1 непрочитанное", "Чаты, 3 непрочитанных". */
  unreadOne: "непрочитанное",
  unreadMany: "непрочитанных",
} as const;

/** The browser page's title for a screen: its name, then the app's. */
export function pageTitle(screen: string): string {
  return `${screen} — Lumova`;
}

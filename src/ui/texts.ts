// Texts of the shared views.

/** The three tabs' titles: the tab bar's labels and each tab's own heading. */
export const TAB_TITLE = {
  chats: "Чаты",
  calls: "Звонки",
  profile: "Профиль",
} as const;

export const UI_TEXT = {
  badLink: "Не удалось открыть",
  changePhoto: "Сменить фото",
} as const;

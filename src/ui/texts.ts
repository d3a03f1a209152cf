// The Russian texts of the shared views in this folder.
export const UI_TEXT = {
  noConnection: "Нет связи с сервером",
} as const;

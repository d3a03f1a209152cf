/*
 * Holds the profile tab's wording and two numbers used with it.
 */
import { TAB_TITLE } from "@/ui/texts";

// Every text the profile tab shows, in screen order.
export const T = {
  title: TAB_TITLE.profile,
  avatarHint: "Нажмите на кружок, чтобы поставить фото",
  nameLabel: "Как к вам обращаться",
  namePlaceholder: "Имя",
  birthLabel: "Дата рождения",
  birthPlaceholder: "31.12.1990",
  birthHint: "Её видит ваш консультант",
  saved: "Сохранено",
  save: "Сохранить",
  badDate: "Дата в виде 31.12.1990",
  emptyName: "Напишите, как к вам обращаться",
  notSaved: "Не сохранилось",
} as const;

/**
 * Length of a full DD.MM.YYYY: 8 digits and 2 dots.
 */
export const BIRTH_MAX = 10;
/**
 * Counted from the first success while a note is already showing.
 */
export const SAVED_NOTE_MS = 2200;

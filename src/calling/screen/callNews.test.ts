/*
 * Checks the pure stage-to-text mapping that useCallNews feeds to the title and the announcer.
 */
import { callNewsText, type CallStage } from "./callNews";

describe("what the page's title and a screen reader say of a call", () => {
  // An undefined overText falls to the default parameter, so "over" gives "Звонок завершён";
  // ringing's empty strings become a null title and no announcement.
  it.each<[CallStage, string | undefined, string, string]>([
    ["ringing", undefined, "", ""],
    ["connecting", undefined, "Соединяем: Анна Соколова", "Соединяем: Анна Соколова"],
    ["talking", undefined, "Разговор: Анна Соколова", "Идёт разговор: Анна Соколова"],
    ["reconnecting", undefined, "Переподключение: Анна Соколова", "Переподключение…"],
    ["over", undefined, "Звонок завершён", "Звонок завершён"],
    ["over", "Связь прервалась", "Связь прервалась", "Связь прервалась"],
  ])("%s (%s)", (stage, overText, title, spoken) => {
    expect(callNewsText(stage, "Анна Соколова", overText)).toEqual({ title, spoken });
  });
});

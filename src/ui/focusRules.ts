// Where the keyboard focus goes after each change of screen or dialog, written once.
// A control that can take the focus after such a change carries its place's key
// (`focusKeyProps`); the screens name the change (`focusAfter` in focusAfter.ts).

/** The places the focus is put on. */
export type FocusPlace =
  | "chatRow"
  | "composerField"
  | "recordButton"
  | "searchButton"
  | "searchField"
  | "hangUp"
  | "callClose"
  | "nextPhoto"
  | "previousPhoto"
  | "menuEntry"
  /** The control that had the focus before a screen over the page came (useFocusReturn gives it back). */
  | "whereItWas";

/** The changes after which the focus would otherwise fall to the page's start. */
export type FocusChange =
  /** "Назад" from a conversation: the row of the chat just left, in the list. */
  | "chatClosed"
  /** A reply cancelled: back to the field the answer was being typed in. */
  | "replyCancelled"
  /** A voice note sent or cancelled: the recording bar gives way to the record button. */
  | "voiceDone"
  /** "Закрыть поиск": the header's "Поиск", which opened it. */
  | "searchClosed"
  /** A step to the last hit left its button disabled: the search field. */
  | "searchEdge"
  /** A call answered: the connecting screen, then the call under way, each with its hang-up. */
  | "callAnswered"
  /** A ring declined: its screen closes at once, and the focus goes back where it was before the ring. */
  | "ringDeclined"
  /** A call over (hung up by the other side, cut off, failed): the screen that says so, with its "Закрыть". */
  | "callOver"
  /** The message menu opened: its first entry (a reaction, or the first card). */
  | "menuOpened"
  /** "Предыдущее фото" reached the first photo, its button gone: the next one's. */
  | "firstPhoto"
  /** "Следующее фото" reached the last photo: the previous one's. */
  | "lastPhoto";

export const FOCUS_RULES: Readonly<Record<FocusChange, FocusPlace>> = {
  chatClosed: "chatRow",
  replyCancelled: "composerField",
  voiceDone: "recordButton",
  searchClosed: "searchButton",
  searchEdge: "searchField",
  callAnswered: "hangUp",
  ringDeclined: "whereItWas",
  callOver: "callClose",
  menuOpened: "menuEntry",
  firstPhoto: "nextPhoto",
  lastPhoto: "previousPhoto",
};

/** The attribute a place is found by: `place`, or `place:id` for one of many (a chat's row). */
export function focusKey(place: FocusPlace, id?: string | number): string {
  return id === undefined ? place : `${place}:${id}`;
}

/** Props that mark a control as the place `place` (of the item `id`, where there are many). */
export function focusKeyProps(place: FocusPlace, id?: string | number): { dataSet: { focusKey: string } } {
  return { dataSet: { focusKey: focusKey(place, id) } };
}

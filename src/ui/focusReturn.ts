// TalkBack puts its focus on the screen that shows; only the browser's keyboard
// focus needs handing back when a screen over others goes (focusReturn.web.ts).
export function useFocusReturn(): void {}

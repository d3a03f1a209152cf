// On the phone a focused field raises the keyboard over half the screen, so a
// screen that opens leaves it to a tap. In the browser the focus goes straight to
// where the user types (fieldFocus.web.ts).
export const FOCUS_FIELD_ON_OPEN = false;

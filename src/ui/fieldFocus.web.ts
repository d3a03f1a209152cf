// In the browser a screen that opens puts the focus where the user types (a
// conversation's field), so the keyboard goes on from there instead of the page's start.
export const FOCUS_FIELD_ON_OPEN = true;

import type { FocusChange } from "./focusRules";

// TalkBack moves its own focus onto what a change of screen shows; only the
// browser's keyboard focus needs putting in place (focusAfter.web.ts).
export function focusAfter(_change: FocusChange, _id?: string | number): void {}

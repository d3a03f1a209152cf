// The phone has no arrow keys to move between controls (TalkBack swipes do); the
// browser's are heard by arrowKeys.web.ts.
type ArrowAxis = "horizontal" | "vertical" | "both";

export function arrowKeyProps(_axis: ArrowAxis): Record<string, unknown> {
  return {};
}

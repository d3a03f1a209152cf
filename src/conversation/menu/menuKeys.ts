// The phone opens a message's menu by a long press, or by TalkBack's actions on the
// bubble; only the browser adds keys and the right click (menuKeys.web.ts).
export function menuKeyProps(_open: (() => void) | undefined): Record<string, unknown> {
  return {};
}

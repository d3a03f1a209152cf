interface KeyLike {
  key: string;
  shiftKey: boolean;
  target: unknown;
  currentTarget: unknown;
  preventDefault(): void;
}

/** The keys that open a focused bubble's menu: Enter, Space, Shift+F10 and the context-menu key. */
function opensMenu(event: Pick<KeyLike, "key" | "shiftKey">): boolean {
  const { key } = event;
  return key === "Enter" || key === " " || key === "ContextMenu" || (key === "F10" && event.shiftKey);
}

/**
 * A bubble's menu from the keyboard and the right mouse button, as a long press
 * opens it on a touch screen. Keys pressed on a control inside the bubble (a link,
 * the play button) stay that control's.
 */
export function menuKeyProps(open: (() => void) | undefined): Record<string, unknown> {
  if (!open) return {};
  return {
    onKeyDown: (event: KeyLike) => {
      if (event.target !== event.currentTarget || !opensMenu(event)) return;
      event.preventDefault();
      open();
    },
    onContextMenu: (event: Pick<KeyLike, "preventDefault">) => {
      event.preventDefault();
      open();
    },
  };
}

/*
 * Calls the handlers returned by menuKeyProps directly with hand-made events, so nothing is
 * rendered. For a key press, keyDown reports both whether the menu opened and whether the
 * browser's default was prevented, and the tests expect the two to go together.
 */
import { menuKeyProps } from "./menuKeys.web";

type Handler = (event: unknown) => void;

function keyDown(key: string, { shiftKey = false, onChild = false } = {}) {
  const open = jest.fn();
  const preventDefault = jest.fn();
  // The handler compares target and currentTarget by identity: this one object on both sides means
  // the bubble itself has the focus, while a fresh object as target stands for a control inside
  // it.
  const bubble = {};
  const props = menuKeyProps(open) as { onKeyDown: Handler };
  props.onKeyDown({ key, shiftKey, target: onChild ? {} : bubble, currentTarget: bubble, preventDefault });
  return { opened: open.mock.calls.length === 1, prevented: preventDefault.mock.calls.length === 1 };
}

describe("a focused bubble's menu from the keyboard", () => {
  it.each<[string, string, boolean, boolean]>([
    ["Enter", "Enter", false, true],
    ["Space", " ", false, true],
    ["the context-menu key", "ContextMenu", false, true],
    ["Shift+F10", "F10", true, true],
    ["F10 alone", "F10", false, false],
    ["a letter", "a", false, false],
  ])("%s opens it: %s", (_name, key, shiftKey, opens) => {
    expect(keyDown(key, { shiftKey })).toEqual({ opened: opens, prevented: opens });
  });

  it("leaves the keys of a control inside the bubble (a link, the play button) to it", () => {
    expect(keyDown("Enter", { onChild: true })).toEqual({ opened: false, prevented: false });
  });

  it("opens it on a right click instead of the browser's own menu", () => {
    const open = jest.fn();
    const preventDefault = jest.fn();
    (menuKeyProps(open) as { onContextMenu: Handler }).onContextMenu({ preventDefault });
    expect([open.mock.calls.length, preventDefault.mock.calls.length]).toEqual([1, 1]);
  });

  it("gives nothing to a bubble without a menu (one on its way)", () => {
    expect(menuKeyProps(undefined)).toEqual({});
  });
});

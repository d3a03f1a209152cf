/**
 * @jest-environment jsdom
 */
import { renderHook } from "@testing-library/react-native";

import { useEscapeKey } from "./escapeKey.web";

/**
 * The hook listens on `document`, so the event is dispatched there; it is cancelable, or
 * `preventDefault` would do nothing to it.
 */
const press = (key = "Escape") => document.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));

describe("Escape goes to what came last", () => {
  it("the newest handler alone hears it; once it goes, the one beneath does", () => {
    const reply = jest.fn();
    const recording = jest.fn();
    const beneath = renderHook(() => useEscapeKey(reply));
    const over = renderHook(() => useEscapeKey(recording));
    press();
    expect(recording).toHaveBeenCalledTimes(1);
    expect(reply).not.toHaveBeenCalled();
    // Unmounting runs the effect's cleanup, which takes this handler out of the shared list and
    // leaves `reply` as the newest.
    over.unmount();
    press();
    expect(reply).toHaveBeenCalledTimes(1);
    press("Enter");
    expect(reply).toHaveBeenCalledTimes(1);
    beneath.unmount();
    press();
    expect(reply).toHaveBeenCalledTimes(1);
  });

  it("a handler set to null steps aside, and a key already taken by a field is left alone", () => {
    const chat = jest.fn();
    const menu = jest.fn();
    renderHook(() => useEscapeKey(chat));
    const open = renderHook(({ on }: { on: boolean }) => useEscapeKey(on ? menu : null), { initialProps: { on: true } });
    // A null handler ends the effect while the component stays mounted, so `chat` is on top again.
    open.rerender({ on: false });
    press();
    expect(menu).not.toHaveBeenCalled();
    expect(chat).toHaveBeenCalledTimes(1);
    const taken = new KeyboardEvent("keydown", { key: "Escape", cancelable: true });
    // Cancelled before dispatch, the event arrives with `defaultPrevented` set, and the listener
    // returns before it looks for a handler.
    taken.preventDefault();
    document.dispatchEvent(taken);
    expect(chat).toHaveBeenCalledTimes(1);
  });
});

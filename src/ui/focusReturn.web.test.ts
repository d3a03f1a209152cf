/**
 * @jest-environment jsdom
 */
import { renderHook } from "@testing-library/react-native";

import { useFocusReturn } from "./focusReturn.web";

// The page beneath a screen that came over it: a control that had the focus, and another.
function page() {
  // Replacing the whole body gives each test fresh buttons, so an element remembered from an
  // earlier test is no longer connected.
  document.body.innerHTML = '<main><button id="opener">Сообщение</button><button id="other">Скорость</button></main>';
  const main = document.querySelector("main") as HTMLElement;
  const opener = document.getElementById("opener") as HTMLButtonElement;
  const other = document.getElementById("other") as HTMLButtonElement;
  return { main, opener, other };
}

describe("the focus after a screen over the page goes", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("goes back to the control that had it, once the page beneath is live again", () => {
    const { main, opener } = page();
    opener.focus();
    const screen = renderHook(() => useFocusReturn());
    main.setAttribute("inert", "");
    // The blur is done by hand, standing in for the focus a browser drops when the page turns
    // inert.
    opener.blur();
    screen.unmount();
    // Four retries, 50 ms apart, all find the button inside the inert page, so the focus stays on
    // the body.
    jest.advanceTimersByTime(200);
    expect(document.activeElement).toBe(document.body);

    main.removeAttribute("inert");
    jest.advanceTimersByTime(50);
    expect(document.activeElement).toBe(opener);
  });

  it("stays where the user put it meanwhile: a press on another control is not cut short", () => {
    const { main, opener, other } = page();
    opener.focus();
    const screen = renderHook(() => useFocusReturn());
    main.setAttribute("inert", "");
    screen.unmount();
    main.removeAttribute("inert");
    // This focus lands before the first retry at 50 ms, which then sees that the focus moved and
    // gives up.
    other.focus();
    // Longer than the whole retry span of 40 * 50 = 2000 ms, so no later attempt can be pending.
    jest.advanceTimersByTime(2500);
    expect(document.activeElement).toBe(other);
  });
});

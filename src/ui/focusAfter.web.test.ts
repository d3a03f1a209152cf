/**
 * @jest-environment jsdom
 */
import { focusAfter } from "./focusAfter.web";
import { FOCUS_RULES, type FocusChange } from "./focusRules";

// jsdom lays nothing out: every element counts as drawn here.
beforeAll(() => {
  // Only the length of the list is read, so one empty object passes for a drawn box.
  Object.defineProperty(HTMLElement.prototype, "getClientRects", { configurable: true, value: () => [{}] });
});

/** A page holding every place the rules name, each a button under its key, and the control a change starts from. */
function page() {
  // Two chat rows, so that asking for row 9 can be told from taking the first row on the page.
  const keys = ["chatRow:7", "chatRow:9", "composerField", "recordButton", "searchButton", "searchField", "hangUp", "callClose", "nextPhoto", "previousPhoto", "menuEntry", "menuEntry"];
  document.body.innerHTML =
    '<button id="origin">Отправить</button>' + keys.map((key) => `<button data-focus-key="${key}">${key}</button>`).join("");
  const origin = document.getElementById("origin") as HTMLButtonElement;
  // The origin must hold the focus before `focusAfter` is called: that element is remembered, and
  // a focus still on it does not count as moved by the user.
  origin.focus();
  return origin;
}

/**
 * Null when the focus is on the body or on the origin, neither of which carries a key.
 */
const focusedKey = () => document.activeElement?.getAttribute("data-focus-key") ?? null;

describe("where the focus goes after each change of screen or dialog", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // For "chatClosed" with 9 the exact key is tried before the `chatRow:` prefix, so row 7, earlier
  // on the page, is not taken.
  it.each<[FocusChange, number | undefined, string]>([
    ["chatClosed", 9, "chatRow:9"],
    ["replyCancelled", undefined, "composerField"],
    ["voiceDone", undefined, "recordButton"],
    ["searchClosed", undefined, "searchButton"],
    ["searchEdge", undefined, "searchField"],
    ["callAnswered", undefined, "hangUp"],
    ["callOver", undefined, "callClose"],
    ["menuOpened", undefined, "menuEntry"],
    ["firstPhoto", undefined, "nextPhoto"],
    ["lastPhoto", undefined, "previousPhoto"],
  ])("after %s (item %s): %s", (change, id, key) => {
    page();
    focusAfter(change, id);
    // The first attempt is set with a delay of 0, so no time needs to pass when the place is
    // already there.
    jest.advanceTimersByTime(0);
    expect(focusedKey()).toBe(key);
  });

  it("has a rule for every change the table above walks", () => {
    // A change added to the rules fails here until it is listed, a reminder to give it a row above
    // too; "ringDeclined" has its own test, having no place to look up.
    expect(Object.keys(FOCUS_RULES).sort()).toEqual(
      ["callAnswered", "callOver", "chatClosed", "firstPhoto", "lastPhoto", "menuOpened", "replyCancelled", "ringDeclined", "searchClosed", "searchEdge", "voiceDone"].sort(),
    );
  });

  it("a declined ring is left to the screen that goes: it gives the focus back where it was", () => {
    const origin = page();
    focusAfter("ringDeclined");
    // This rule returns before any timer is set, so no attempt can come in the 500 ms.
    jest.advanceTimersByTime(500);
    expect(document.activeElement).toBe(origin);
  });

  it("waits for a place still to come, and skips one under an inert layer", () => {
    page();
    document.querySelector('[data-focus-key="hangUp"]')?.remove();
    focusAfter("callAnswered");
    // The attempts at 0, 50 and 100 ms find no such place; the focus stays on the origin, hence
    // the null key.
    jest.advanceTimersByTime(100);
    expect(focusedKey()).toBeNull();
    const layer = document.createElement("div");
    layer.setAttribute("inert", "");
    layer.innerHTML = '<button data-focus-key="hangUp">behind</button>';
    document.body.appendChild(layer);
    jest.advanceTimersByTime(100);
    expect(focusedKey()).toBeNull();
    const live = document.createElement("button");
    live.setAttribute("data-focus-key", "hangUp");
    live.textContent = "live";
    document.body.appendChild(live);
    // The inert button still comes first in page order; the search passes over it and goes on to
    // the live one.
    jest.advanceTimersByTime(100);
    expect(document.activeElement).toBe(live);
  });

  it("a row not drawn falls back to another row; a focus the user moved meanwhile stays", () => {
    page();
    // No row 42 exists, so the exact selector finds nothing and the prefix one takes a row that is
    // there.
    focusAfter("chatClosed", 42);
    jest.advanceTimersByTime(0);
    expect(focusedKey()).toMatch(/^chatRow:/);

    const origin = page();
    document.querySelector('[data-focus-key="searchButton"]')?.remove();
    focusAfter("searchClosed");
    const other = document.querySelector('[data-focus-key="composerField"]') as HTMLElement;
    // The focus moves before the first attempt has run. That attempt sees it on neither the body
    // nor the origin and stops without setting another, so the button added below is never
    // focused.
    other.focus();
    const button = document.createElement("button");
    button.setAttribute("data-focus-key", "searchButton");
    document.body.appendChild(button);
    jest.advanceTimersByTime(500);
    expect(document.activeElement).toBe(other);
    expect(origin).not.toBe(other);
  });
});

/**
 * @jest-environment jsdom
 */
import { whenSoundAllowed } from "./audioGate.web";
import { askForRingNotices, showRingNotice } from "./ringNotice.web";

// The browser's Notification API and page visibility stand in at their
// boundary: jsdom has neither a notification centre nor a tab strip.

interface Shown {
  /**
   * One notification the fake has constructed: the arguments it received, plus what happened to it
   * afterwards.
   */
  title: string;
  options: NotificationOptions;
  closed: boolean;
  onclick: (() => void) | null;
}

/**
 * Filled by the fake constructor in the order of creation, so an empty array means the code never
 * built a notification.
 */
let shown: Shown[];
let asked: number;
/**
 * Read through the fake's static getter on each access, so a test may change it after the fake is
 * installed.
 */
let permission: NotificationPermission;
let hidden: boolean;
let closers: (() => void)[];

/** A ring's notice, closed after the test however the test ends. */
function ringNotice(): () => void {
  const close = showRingNotice("Мария", "Входящий звонок");
  closers.push(close);
  return close;
}

/**
 * Each fake instance writes into a plain entry of `shown`, because the code under test keeps the
 * instance to itself and a test could not otherwise see its close or its click handler.
 */
function installNotifications(): void {
  class FakeNotification {
    entry: Shown;
    static get permission() {
      return permission;
    }
    /**
     * The request resolves with the permission unchanged. After an ask it is still "default", so a
     * second ask can be stopped only by the entry in localStorage.
     */
    static requestPermission() {
      asked += 1;
      return Promise.resolve(permission);
    }
    constructor(title: string, options: NotificationOptions) {
      this.entry = { title, options, closed: false, onclick: null };
      shown.push(this.entry);
    }
    /**
     * The code assigns `onclick` after construction; the setter hands the handler to the entry,
     * where a test can call it as a click.
     */
    set onclick(handler: (() => void) | null) {
      this.entry.onclick = handler;
    }
    close() {
      this.entry.closed = true;
    }
  }
  // Configurable, because the property is defined anew before each test and one test replaces it
  // with undefined.
  Object.defineProperty(window, "Notification", { value: FakeNotification, configurable: true, writable: true });
}

/**
 * The flag changes before the event goes out: the listener runs synchronously inside the dispatch
 * and reads `visibilityState` there.
 */
function setHidden(value: boolean): void {
  hidden = value;
  document.dispatchEvent(new Event("visibilitychange"));
}

beforeAll(() => {
  Object.defineProperty(document, "visibilityState", { get: () => (hidden ? "hidden" : "visible"), configurable: true });
});

// An unclosed notice would leave its visibilitychange listener on the document, which the tests
// share, and a later `setHidden(true)` could add an entry to the wrong test.
afterEach(() => closers.forEach((close) => close()));

beforeEach(() => {
  closers = [];
  shown = [];
  asked = 0;
  permission = "default";
  hidden = false;
  // The entry that records the question outlives a test, and left in place it would keep the next
  // one from asking at all.
  localStorage.clear();
  installNotifications();
});

describe("askForRingNotices", () => {
  it("asks once per profile, however many rings follow", () => {
    askForRingNotices();
    askForRingNotices();
    expect(asked).toBe(1);
  });

  it.each(["granted", "denied"] as const)("does not ask when the user already answered %s", (answer) => {
    permission = answer;
    askForRingNotices();
    expect(asked).toBe(0);
  });

  it("does nothing in a browser without notifications", () => {
    Object.defineProperty(window, "Notification", { value: undefined, configurable: true, writable: true });
    expect(() => askForRingNotices()).not.toThrow();
    expect(() => showRingNotice("Мария", "Входящий звонок")()).not.toThrow();
  });
});

describe("showRingNotice", () => {
  it("shows nothing while the tab is in view, and once when it is hidden", () => {
    permission = "granted";
    const close = ringNotice();
    expect(shown).toHaveLength(0);
    // The first hiding creates the notification. The second finds one already held and returns
    // early, so the list stays at one entry.
    setHidden(true);
    setHidden(false);
    setHidden(true);
    expect(shown.map((s) => [s.title, s.options.body])).toEqual([["Мария", "Входящий звонок"]]);
    close();
    expect(shown[0]?.closed).toBe(true);
  });

  it("brings the tab forward on a click and closes the notification", () => {
    permission = "granted";
    // Set without an event: `showRingNotice` checks the visibility once by itself before it starts
    // to listen.
    hidden = true;
    const focus = jest.spyOn(window, "focus").mockImplementation(() => undefined);
    ringNotice();
    shown[0]?.onclick?.();
    expect(focus).toHaveBeenCalledTimes(1);
    expect(shown[0]?.closed).toBe(true);
    focus.mockRestore();
  });

  it.each(["default", "denied"] as const)("shows nothing while the permission is %s", (answer) => {
    permission = answer;
    hidden = true;
    ringNotice();
    setHidden(true);
    expect(shown).toHaveLength(0);
  });

  it("shows nothing once the ring has stopped", () => {
    permission = "granted";
    // The notice is closed as soon as it is made, which removes the listener, so hiding the tab
    // afterwards reaches nothing.
    ringNotice()();
    setHidden(true);
    expect(shown).toHaveLength(0);
  });
});

describe("whenSoundAllowed in the browser", () => {
  function activation(hasBeenActive: boolean): void {
    Object.defineProperty(navigator, "userActivation", { value: { hasBeenActive, isActive: false }, configurable: true });
  }

  it("starts at once in a page the user has already touched", () => {
    activation(true);
    const start = jest.fn();
    whenSoundAllowed(start);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it("waits for the first gesture in an untouched page, and starts once", () => {
    activation(false);
    const start = jest.fn();
    whenSoundAllowed(start);
    expect(start).not.toHaveBeenCalled();
    window.dispatchEvent(new Event("pointerdown"));
    // A second gesture of another kind must not start the sound again, so the count stays at one.
    window.dispatchEvent(new Event("keydown"));
    expect(start).toHaveBeenCalledTimes(1);
  });

  it("never starts when cancelled before the gesture", () => {
    activation(false);
    const start = jest.fn();
    whenSoundAllowed(start)();
    window.dispatchEvent(new Event("pointerdown"));
    expect(start).not.toHaveBeenCalled();
  });
});

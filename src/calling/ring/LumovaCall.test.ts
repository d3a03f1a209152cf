// The wrapper over the optional native module, loaded afresh for each kind of
// module the platform may hand over.

const mockLookUp = jest.fn();

jest.mock("expo-modules-core", () => ({
  ...jest.requireActual("expo-modules-core"),
  // The arrow looks mockLookUp up when the wrapper calls it, since jest hoists this factory above
  // the constant.
  requireOptionalNativeModule: (name: string) => mockLookUp(name),
}));

// The notifee ring stands behind a missing native module; absent unless a test puts one there.
let mockRing: unknown = null;
jest.mock("./incomingRing", () => ({
  // Read on access, so a test must set mockRing before load: the wrapper picks its module while it
  // is being evaluated.
  get incomingRing() {
    return mockRing;
  },
}));

// A ring left in place would be picked up by a later load(null), and the "absent" rows would no
// longer test a missing module.
afterEach(() => {
  mockRing = null;
});

type Wrapper = typeof import("./LumovaCall").LumovaCall;

/**
 * Evaluates a fresh copy of the wrapper against the given module. The return value has to be set
 * first, because the wrapper does its lookup at module level and keeps the result. The reset also
 * clears earlier calls, so a test can count the lookups of its own load.
 */
function load(nativeModule: unknown): Wrapper {
  mockLookUp.mockReset();
  mockLookUp.mockReturnValue(nativeModule);
  let wrapper: Wrapper | undefined;
  jest.isolateModules(() => {
    wrapper = (jest.requireActual("./LumovaCall") as typeof import("./LumovaCall")).LumovaCall;
  });
  if (!wrapper) throw new Error("not loaded");
  return wrapper;
}

describe("LumovaCall", () => {
  // Only a strict true counts as shown or dismissed: "yes" and 1 are truthy and still give false.
  // A synchronous throw and a rejected promise end in the same catch, because the wrapper awaits
  // the call inside its try. The last row's dismiss returns a plain true, which the await accepts
  // as well.
  it.each<[string, boolean, unknown]>([
    ["absent", false, null],
    ["answering nothing", false, { showIncoming: () => undefined, dismiss: () => undefined }],
    ["answering something other than true", false, { showIncoming: async () => "yes", dismiss: async () => 1 }],
    [
      "throwing",
      false,
      {
        showIncoming: () => {
          throw new Error("boom");
        },
        dismiss: () => {
          throw new Error("boom");
        },
      },
    ],
    ["rejecting", false, { showIncoming: () => Promise.reject(new Error("no")), dismiss: () => Promise.reject(new Error("no")) }],
    ["answering true", true, { showIncoming: async () => true, dismiss: () => true }],
  ])("showIncoming and dismiss with a module %s give %s", async (_, expected, nativeModule) => {
    const wrapper = load(nativeModule);
    await expect(wrapper.showIncoming(7, "Мария")).resolves.toBe(expected);
    await expect(wrapper.dismiss()).resolves.toBe(expected);
  });

  it("looks the module up once, by its name, and passes the call on", async () => {
    const showIncoming = jest.fn().mockResolvedValue(true);
    const wrapper = load({ showIncoming });
    await wrapper.showIncoming(7, "Мария");
    await wrapper.showIncoming(8, "Ольга");
    // Two rings, one lookup: the module found at load is reused for later calls.
    expect(mockLookUp.mock.calls).toEqual([["LumovaCall"]]);
    expect(showIncoming.mock.calls).toEqual([
      [7, "Мария"],
      [8, "Ольга"],
    ]);
  });

  it("forwards decline events with the call id, and removes its subscription", () => {
    let emit: ((payload: unknown) => void) | undefined;
    const remove = jest.fn();
    const wrapper = load({
      addListener: (event: string, listener: (payload: unknown) => void) => {
        if (event === "onDecline") emit = listener;
        return { remove };
      },
    });
    const listener = jest.fn();
    const subscription = wrapper.onDecline(listener);
    emit?.({ callId: 12 });
    emit?.({ callId: "13" });
    emit?.({ callId: "x" });
    emit?.(null);
    // The listener is told of a decline even when its id is unusable. "13" is converted to 13,
    // while "x" and a null payload both arrive as a null callId.
    expect(listener.mock.calls).toEqual([[{ callId: 12 }], [{ callId: 13 }], [{ callId: null }], [{ callId: null }]]);
    subscription.remove();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  // Each row leaves follow by a different way: no module at all, a module without addListener, a
  // subscribe that throws, and a result without a remove method. The caller gets an object with
  // remove in each case, so it can clean up without checking.
  it.each<[string, unknown]>([
    ["absent", null],
    ["without listeners", {}],
    [
      "failing to subscribe",
      {
        addListener: () => {
          throw new Error("boom");
        },
      },
    ],
    ["answering no subscription", { addListener: () => undefined }],
  ])("onDecline with a module %s gives a subscription whose removal does nothing", (_, nativeModule) => {
    const subscription = load(nativeModule).onDecline(jest.fn());
    expect(() => subscription.remove()).not.toThrow();
  });

  it("falls back to the notifee ring where the build has no native module of its name, opens included", async () => {
    let emit: ((payload: unknown) => void) | undefined;
    const ring = {
      showIncoming: jest.fn(async () => true),
      dismiss: jest.fn(async () => true),
      addListener: jest.fn((event: string, listener: (payload: unknown) => void) => {
        if (event === "onOpen") emit = listener;
        return { remove: jest.fn() };
      }),
    };
    mockRing = ring;
    const wrapper = load(null);
    await expect(wrapper.showIncoming(7, "Мария")).resolves.toBe(true);
    expect(ring.showIncoming.mock.calls).toEqual([[7, "Мария"]]);
    const opened = jest.fn();
    wrapper.onOpen(opened);
    emit?.({ callId: 7, answer: true });
    emit?.({ callId: 7 });
    emit?.({ callId: "x", answer: "yes" });
    // answer is true only for a strict true, so a missing field and "yes" both open the call still
    // ringing.
    expect(opened.mock.calls).toEqual([[{ callId: 7, answer: true }], [{ callId: 7, answer: false }], [{ callId: null, answer: false }]]);
  });
});

// Checks when queued work runs around the first drawn screen: held before the mark, run once by
// it, run straight away after it, dropped if cancelled. Each test loads its own copy of the
// module, because the drawn flag never goes back to false.
describe("work that waits for the first screen", () => {
  const fresh = () => {
    let mod: typeof import("@/ui/firstScreen") | undefined;
    jest.isolateModules(() => {
      mod = require("@/ui/firstScreen");
    });
    return mod!;
  };

  it("runs once the first screen is drawn, not before, and only once however often it is told", () => {
    const { afterFirstScreen, markFirstScreenDrawn } = fresh();
    const run = jest.fn();
    afterFirstScreen(run);
    expect(run).not.toHaveBeenCalled();
    markFirstScreenDrawn();
    markFirstScreenDrawn();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("runs at once when asked after the first screen, and not at all when cancelled before it", () => {
    const { afterFirstScreen, markFirstScreenDrawn } = fresh();
    const cancelled = jest.fn();
    // The returned cancel is called at once, so the waiting set is empty when the mark comes.
    afterFirstScreen(cancelled)();
    markFirstScreenDrawn();
    const late = jest.fn();
    afterFirstScreen(late);
    expect([cancelled.mock.calls.length, late.mock.calls.length]).toEqual([0, 1]);
  });
});

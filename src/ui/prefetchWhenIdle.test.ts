/*
 * Checks on fake timers that queued tasks start later rather than in the calling tick, that the
 * returned cancel stops them, and that a rejected task stays contained.
 */
import { prefetchWhenIdle } from "@/ui/prefetchWhenIdle";

describe("work after the first screen", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("starts every task once the page has a moment, not during the render that asked", async () => {
    const tasks = [jest.fn(async () => "chat"), jest.fn(async () => "calls")];
    prefetchWhenIdle(tasks);
    expect(tasks[0]).not.toHaveBeenCalled();
    // 1,000 ms outlasts the 300 ms fallback timer.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(tasks.map((t) => t.mock.calls.length)).toEqual([1, 1]);
  });

  it("a cancel before then starts nothing, and a task that fails troubles no one", async () => {
    const later = jest.fn(async () => undefined);
    prefetchWhenIdle([later])();
    // Nothing here awaits this promise, so prefetchWhenIdle itself must catch the rejection.
    const failing = jest.fn(() => Promise.reject(new Error("offline")));
    prefetchWhenIdle([failing]);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(later).not.toHaveBeenCalled();
    expect(failing).toHaveBeenCalledTimes(1);
  });
});

/*
 * Checks the retry schedule with the random source replaced by a constant, so the delays come out
 * exact. Single delays are compared first, then whole runs are summed until the policy returns
 * null, and last the budget setting is validated.
 */
import { CALL_RECONNECT, nextReconnectDelay, reconnectBudgetMs, reconnectTries } from "./reconnectPolicy";

describe("the call's reconnect tries", () => {
  const tries = reconnectTries(CALL_RECONNECT.budgetMs);

  it.each([
    // retry, lowest and highest delay (jitter from 0 to 1)
    [0, 0, 0],
    [1, 225, 375],
    [2, 900, 1500],
    [3, 1500, 2500],
    [tries - 1, 1500, 2500],
  ])("try %i waits between %i and %i ms", (retry, low, high) => {
    expect(nextReconnectDelay(retry, () => 0)).toBe(low);
    expect(nextReconnectDelay(retry, () => 1)).toBe(high);
  });

  // Jitter 0.5 makes the factor 0.75 + 0.25 = 1, so a 6000 ms budget gives six tries: 0 + 300 +
  // 1200 + 3 × 2000 = 7500 ms.
  const walk = (jitter: number, budgetMs: number) => {
    let total = 0;
    for (let retry = 0; ; retry += 1) {
      const delay = nextReconnectDelay(retry, () => jitter, budgetMs);
      if (delay === null) return total;
      // A network that came back never waits long for the next try.
      expect(delay).toBeLessThanOrEqual(2500);
      total += delay;
    }
  };

  it.each([20_000, 6_000, 45_000])("keeps trying about as long as the room's grace of %i ms, then gives up", (budgetMs) => {
    expect(walk(0.5, budgetMs)).toBeGreaterThanOrEqual(budgetMs);
    expect(walk(0.5, budgetMs)).toBeLessThanOrEqual(budgetMs + CALL_RECONNECT.everyMs);
    expect(walk(1, budgetMs)).toBeLessThanOrEqual(budgetMs * 1.25 + CALL_RECONNECT.everyMs);
  });

  // Undefined triggers the default argument, so the first row reads the app config's `extra`. The
  // 10 is refused for being under 1000.
  it.each<[unknown, number]>([
    [undefined, 20_000],
    [{}, 20_000],
    [{ callReconnectMs: 6000 }, 6000],
    [{ callReconnectMs: "6000" }, 20_000],
    [{ callReconnectMs: 10 }, 20_000],
    [{ callReconnectMs: Number.NaN }, 20_000],
  ])("the build's setting %j gives a budget of %i ms", (extra, budget) => {
    expect(reconnectBudgetMs(extra)).toBe(budget);
  });
});
